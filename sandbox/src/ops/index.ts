import { operationPath, type Operation } from '../http/operation';
import { accountOperations } from './account';
import { billingOperations } from './billing';
import { messageOperations } from './messages';
import { orderOperations } from './orders';
import { paymentOperations } from './payments';
import { pileOperations } from './piles';
import { statementOperations } from './statements';
import { realtimeOperations } from './realtime';
import { tagOperations } from './tags';
import { walletOperations } from './wallet';

/** Every operation the sandbox answers. */
export const OPERATIONS: readonly Operation[] = [
  ...accountOperations,
  ...billingOperations,
  ...pileOperations,
  ...orderOperations,
  ...messageOperations,
  ...walletOperations,
  ...statementOperations,
  ...tagOperations,
  ...paymentOperations,
  ...realtimeOperations,
];

/** The path an operation is served at; unknown names get the v1 path, which answers 404. */
export function pathOf(name: string): string {
  return operationPath(OPERATIONS.find((operation) => operation.name === name) ?? { name });
}
