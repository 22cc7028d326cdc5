package it.quandel.charge;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
