import type { Operation } from '../http/operation';
import { accountOperations } from './account';
import { billingOperations } from './billing';

/** Every /api/v1 operation the sandbox answers. */
export const OPERATIONS: readonly Operation[] = [...accountOperations, ...billingOperations];
