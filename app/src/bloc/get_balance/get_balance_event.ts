export abstract class GetBalanceEvent {}

/** The driver's credit. */
export class GetBalance extends GetBalanceEvent {}
