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
  private ownMoves = 0;
  private readonly onMove: (event: LeafletEvent) => void;

  constructor(
    private readonly map: LeafletMap,
    onGesture: (center: GeoPoint) => void,
  ) {
    this.onMove = () => {
      if (this.ownMoves === 0) onGesture(toGeoPoint(this.map.getCenter()));
    };
    map.on('move', this.onMove);
  }

  /** Moves the camera without reporting it as a gesture. */
  moveTo(center: GeoPoint, zoom: number): void {
    this.own(() => this.map.setView(toLatLng(center), zoom, { animate: false }));
  }

  /**
   * Fits the map to its box after a size change. Keeping the centre there
   * pans by a rounded half of the change, which must not move the point.
   */
  fitContainer(): void {
    this.own(() => this.map.invalidateSize({ animate: false, pan: true }));
  }

  private own(move: () => void): void {
    this.ownMoves += 1;
    try {
      move();
    } finally {
      this.ownMoves -= 1;
    }
  }

  dispose(): void {
    this.map.off('move', this.onMove);
  }
}
