/*
 * Reads the first and last name from the store once after mounting and shows them joined, with an
 * empty line until the read finishes.
 */
import { useEffect, useState } from 'react';
import { fontFamily } from '../../app/theme';
import { openStore } from '../../platform/store';
import { StoreKeys } from '../../platform/store/keys';
import { CustomAppBar } from '../../widget/custom_appbar/CustomAppBar';

/** Until the full profile screen lands: who is signed in, under the shared app bar. */
export default function UserPage() {
  const [name, setName] = useState<string>();

  useEffect(() => {
    // Cleared on unmount, so a store that opens late no longer sets state.
    let open = true;
    void openStore().then((store) => {
      if (!open) return;
      const parts = [store.getString(StoreKeys.firstName), store.getString(StoreKeys.lastName)];
      // Dropping missing and empty parts avoids stray spaces: 'Mario' alone gives "Mario", and
      // neither gives ''.
      setName(parts.filter((p) => p !== undefined && p !== '').join(' '));
    });
    return () => {
      open = false;
    };
  }, []);

  return (
    <div className="page" data-testid="user-page" style={{ background: '#fff' }}>
      <CustomAppBar />
      <div
        data-testid="user-name"
        style={{ fontFamily, fontWeight: 700, fontSize: 22, textAlign: 'center', padding: '32px 24px' }}
      >
        {name ?? ''}
      </div>
    </div>
  );
}
