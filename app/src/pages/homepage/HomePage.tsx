/*
 * Shows the app bar and a name over a background image, reading the name from the store once after
 * mounting.
 */
import { useEffect, useState } from 'react';
import { asset } from '../../app/assets';
import { openStore } from '../../platform/store';
import { StoreKeys } from '../../platform/store/keys';
import { CustomAppBar } from '../../widget/custom_appbar/CustomAppBar';

/** The home screen until the map arrives: the driver's name and nothing else. */
export default function HomePage() {
  // Starts empty, so the heading is blank until the store has opened.
  const [name, setName] = useState('');
  useEffect(() => {
    // Falsy parts are dropped before joining, so a last name alone gets no leading space.
    void openStore().then((store) =>
      setName(
        [store.getString(StoreKeys.firstName), store.getString(StoreKeys.lastName)].filter(Boolean).join(' '),
      ),
    );
  }, []);
  return (
    <div
      className="page with-background"
      style={{ backgroundImage: `url("${asset('assets/images/bg_app.png')}")` }}
    >
      <CustomAppBar />
      <h1 className="home-name" data-testid="home-name">
        {name}
      </h1>
    </div>
  );
}
