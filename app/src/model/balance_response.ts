import { JsonReader } from './json_reader';

/** The driver's wallet. */
export interface Data {
  idWallet: number | undefined;
  /** Last change of the wallet. */
  updatedAt: Date;
  /** Credit in euros. */
  balance: number;
  idUser: number | undefined;
}

export interface BalanceResponse {
  status: number | undefined;
  message: string | undefined;
  /** Present on success; a refusal need not carry the wallet. */
  data: Data | undefined;
}

export function decodeWalletData(json: unknown): Data {
  const r = JsonReader.of('Data', json);
  return {
    idWallet: r.optInt('idWallet'),
    updatedAt: r.dateTime('updated_at'),
    balance: r.double('balance'),
    idUser: r.optInt('idUser'),
  };
}

/** On success the wallet is required: a success without one is a reply of the wrong shape. */
export function decodeBalanceResponse(json: unknown): BalanceResponse {
  const r = JsonReader.of('BalanceResponse', json);
  const status = r.optInt('status');
  return {
    status,
    message: r.optText('message'),
    data: status === 0 ? r.object('data', decodeWalletData) : undefined,
  };
}
