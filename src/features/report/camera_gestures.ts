import type { LeafletEvent, Map as LeafletMap } from 'leaflet';
import type { GeoPoint } from '../../domain/geo';
import { toGeoPoint, toLatLng } from '../../widgets/cases_map';

/**
 * Tells the user's camera changes from the flow's own. Every move of the
 * map reports its new centre, except the moves made through `moveTo` and
 * `fitContainer`, which run without animation so that all their events fire
 * within the call. The map must not track the window's size itself
 * (`trackResize: false`): its own resize pans the map too.
 */
export class CameraGestures {
  private _ownMoves = 0;
  private readonly _onMove: (event: LeafletEvent) => void;

  constructor(
    private readonly _map: LeafletMap,
    onGesture: (center: GeoPoint) => void,
  ) {
    this._onMove = () => {
      if (this._ownMoves === 0) onGesture(toGeoPoint(this._map.getCenter()));
    };
    _map.on('move', this._onMove);
  }

  /** Moves the camera without reporting it as a gesture. */
  moveTo(center: GeoPoint, zoom: number): void {
    this._own(() => this._map.setView(toLatLng(center), zoom, { animate: false }));
  }

  /**
   * Fits the map to its box after a size change. Keeping the centre there
   * pans by a rounded half of the change, which must not move the point.
   */
  fitContainer(): void {
    this._own(() => this._map.invalidateSize({ animate: false, pan: true }));
  }

  private _own(move: () => void): void {
    this._ownMoves += 1;
    try {
      move();
    } finally {
      this._ownMoves -= 1;
    }
  }

  dispose(): void {
    this._map.off('move', this._onMove);
  }
}
