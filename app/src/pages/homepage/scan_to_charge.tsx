import Button from '@mui/material/Button';
import type { NavigatorModel, RouteEntry } from '../../app/navigator/navigator';
import { fontFamily } from '../../app/theme';
import { Operations } from '../../backend/operations';
import { post } from '../../backend/request';
import { t } from '../../main/i18n';
import { useTranslation } from '../../main/use_translation';
import { decodeBalanceResponse } from '../../model/balance_response';
import type { Actuator, Pile } from '../../model/pile_response';
import { CustomAppBar } from '../../widget/custom_appbar/CustomAppBar';
import { ConnectorTile } from '../../widget/pile_info_card/card_parts';
import { pileForCode } from '../../utility/pile_code';
import { rechargeRoute } from '../recharge_page/recharge_route';

export interface ScanToCharge {
  navigator: NavigatorModel;
  /** The network's pile of a serial, from the home's list. */
  findBySerial: (serial: string) => Pile | undefined;
  /** Tells the driver something on the home. */
  say: (text: string) => void;
  scan?: (navigator: NavigatorModel) => Promise<string | undefined>;
  /** The driver's credit in euros; undefined when it cannot be had now. */
  credit?: () => Promise<number | undefined>;
}

const scanQrCode = (navigator: NavigatorModel) =>
  import('../../widget/qrcode/QrCodeScanWidget').then((widget) => widget.scanQrCode(navigator));

async function walletCredit(): Promise<number | undefined> {
  try {
    const answer = await post(Operations.getBalanceByUser);
    if (!answer.ok) return undefined;
    const reply = decodeBalanceResponse(answer.json());
    return reply.status === 0 ? reply.data?.balance : undefined;
  } catch {
    return undefined;
  }
}

/** Which connector, when the code named only a pile with several. */
function ConnectorChoice({
  pile,
  onChoose,
  onCancel,
}: {
  pile: Pile;
  onChoose: (actuator: Actuator) => void;
  onCancel: () => void;
}) {
  const { t: translate } = useTranslation();
  return (
    <div className="page" data-testid="connector-choice" style={{ background: '#fff', fontFamily }}>
      <CustomAppBar />
      <h1 style={{ fontSize: 20, margin: 16 }}>{pile.label ?? ''}</h1>
      <p style={{ margin: '0 16px 16px' }}>{translate('scanWhichConnector')}</p>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, padding: '0 16px' }}>
        {(pile.actuators ?? []).map((actuator, index) => (
          <ConnectorTile
            key={actuator.id ?? index}
            index={index}
            actuator={actuator}
            chosen={false}
            onTap={() => onChoose(actuator)}
          />
        ))}
      </div>
      <Button data-testid="connector-choice-cancel" sx={{ m: 2 }} onClick={onCancel}>
        {translate('Annulla')}
      </Button>
    </div>
  );
}

/**
 * "Scan to charge" from the home: the scanner, then the recharge screen of the pile and
 * connector the code names; a code naming only a pile of several connectors asks which.
 * A code in no form of ours is not a station's, and nothing opens.
 */
export async function scanToCharge({
  navigator,
  findBySerial,
  say,
  scan = scanQrCode,
  credit = walletCredit,
}: ScanToCharge): Promise<void> {
  const code = await scan(navigator);
  if (code === undefined) return;
  const target = pileForCode(code, findBySerial);
  switch (target.kind) {
    case 'asChosen':
      return say(t('qrNotStation'));
    case 'unknownPile':
      return say(t('qrUnknownPile'));
    case 'noConnector':
      return say(t('qrNoConnector', { number: target.connectorNumber }));
    case 'elsewhere':
    case 'open':
      break;
  }
  const money = await credit();
  if (money === undefined) return say(t('Internet not available'));
  const { pile } = target;
  if (target.actuator) {
    navigator.push(rechargeRoute({ pile, actuator: target.actuator, credit: money }));
    return;
  }
  const entry: RouteEntry = navigator.push({
    build: () => (
      <ConnectorChoice
        pile={pile}
        onChoose={(actuator) =>
          navigator.replaceEntry(entry, rechargeRoute({ pile, actuator, credit: money }))
        }
        onCancel={() => navigator.popUntil((e) => e !== entry)}
      />
    ),
  });
}
