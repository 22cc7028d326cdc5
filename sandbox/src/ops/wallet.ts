/*
 * Answers a driver's wallet balance, read after the simulated network has caught up.
 */
import { succeed, type Operation } from '../http/operation';
import { euros } from '../sim/metering';
import { findDriverById, walletUpdatedAt } from '../store/drivers';

const getBalanceByUser: Operation = {
  name: 'getBalanceByUser',
  access: 'driver',
  handle({ db, network, driver }) {
    // A charge under way may just have been billed.
    network.catchUp();
    // The driver handed in was loaded before the catch-up and may hold the old balance, so the row
    // is read again.
    const current = findDriverById(db, driver.id) ?? driver;
    return succeed({
      data: {
        idWallet: current.id,
        updated_at: walletUpdatedAt(current),
        balance: euros(current.wallet_cents),
        idUser: current.id,
      },
    });
  },
};

export const walletOperations: readonly Operation[] = [getBalanceByUser];
