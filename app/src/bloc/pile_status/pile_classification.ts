import type { Actuator, Pile } from '../../model/pile_response';

/*
 * What a pile's connector values mean, for the pile card (a state) and the map (a
 * picture). Both are pure so the map can apply them to every pile it holds.
 */

export type PileCondition = 'available' | 'booked' | 'inPreparation' | 'occupied' | 'unavailable';

/** The part of a pile the rules look at. */
export type ClassifiedPile = Pick<Pile, 'enabled' | 'proceedToRecharge'> & {
  actuators: readonly Pick<Actuator, 'value'>[] | undefined;
};

export const MarkerPictures = {
  free: 'assets/images/pile_disponibile.svg',
  booked: 'assets/images/pile_prenotato.svg',
  occupied: 'assets/images/pile_occupato.svg',
  unavailable: 'assets/images/pile_unavailable.svg',
} as const;

export type MarkerPicture = (typeof MarkerPictures)[keyof typeof MarkerPictures];

const hasFreeConnector = (actuators: readonly Pick<Actuator, 'value'>[] | undefined): boolean =>
  actuators !== undefined && actuators.some((a) => a.value === 0);

/**
 * The state of a pile as the driver sees it. One connector is read by its value; with
 * none or several, the pile is either available (one free connector on an enabled
 * pile) or unavailable: several connectors all charging are not "occupied". A pile the
 * driver has a booking or a charge on (`proceedToRecharge` 1) is never unavailable while
 * it has connectors: their own charge must stay reachable, busy neighbours or not.
 */
export function classifyPile(pile: ClassifiedPile): PileCondition {
  const actuators = pile.actuators;
  const own = pile.proceedToRecharge === 1 && actuators !== undefined && actuators.length > 0;
  if (actuators !== undefined && actuators.length === 1) {
    if (!pile.enabled && !own) return 'unavailable';
    switch (actuators[0]!.value) {
      case 0:
        return 'available';
      case -1:
        return 'booked';
      case -2:
        return 'inPreparation';
      case 1:
        // A charge the driver may still join counts as available; absence counts as set.
        return pile.proceedToRecharge !== 0 ? 'available' : 'occupied';
      default:
        return 'unavailable';
    }
  }
  return own || (pile.enabled && hasFreeConnector(actuators)) ? 'available' : 'unavailable';
}

/** The picture of one connector value. */
export function connectorPicture(value: number): MarkerPicture {
  switch (value) {
    case 0:
      return MarkerPictures.free;
    case -1:
      return MarkerPictures.booked;
    case -2:
    case 1:
      return MarkerPictures.occupied;
    default:
      return MarkerPictures.unavailable;
  }
}

/** The map marker of a pile; unlike the state, "in preparation" looks occupied and the recharge flag plays no part. */
export function markerPicture(pile: ClassifiedPile): MarkerPicture {
  if (!pile.enabled) return MarkerPictures.unavailable;
  const actuators = pile.actuators;
  if (actuators !== undefined && actuators.length === 1) return connectorPicture(actuators[0]!.value);
  return hasFreeConnector(actuators) ? MarkerPictures.free : MarkerPictures.unavailable;
}
