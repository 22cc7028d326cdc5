import type { CameraPosition } from '../../platform/map/map_view';

/** Where the home map opens until the driver's position is known. */
export const START_CAMERA: CameraPosition = {
  target: { lat: 41.902782, lng: 12.496366 },
  zoom: 5,
  bearing: 0,
  tilt: 0,
};

/** The map's own top padding: the camera target sits in the middle of what is below it. */
export const MAP_TOP_PADDING = 60;
