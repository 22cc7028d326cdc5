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
  data: Data;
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

export function decodeBalanceResponse(json: unknown): BalanceResponse {
  const r = JsonReader.of('BalanceResponse', json);
  return {
    status: r.optInt('status'),
    message: r.optText('message'),
    data: r.object('data', decodeWalletData),
  };
}
