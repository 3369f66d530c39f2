import type OlMap from 'ol/Map';
import type { GeoPoint } from '../../domain/geo';
import { toCoordinate, toGeoPoint } from '../../widgets/cases_map';

/**
 * Tells the user's camera changes from the flow's own. Every change of the
 * map's centre reports the new centre, except the moves made through
 * `moveTo`, which run without animation so that all their events fire within
 * the call. A resize keeps the centre, so the point under the pin stays.
 */
export class CameraGestures {
  private ownMoves = 0;
  private readonly onMove: () => void;

  constructor(
    private readonly map: OlMap,
    onGesture: (center: GeoPoint) => void,
  ) {
    this.onMove = () => {
      const center = this.map.getView().getCenter();
      if (this.ownMoves === 0 && center !== undefined) onGesture(toGeoPoint(center));
    };
    map.getView().on('change:center', this.onMove);
  }

  /** Moves the camera without reporting it as a gesture. */
  moveTo(center: GeoPoint, zoom: number): void {
    const view = this.map.getView();
    this.ownMoves += 1;
    try {
      view.cancelAnimations();
      view.setCenter(toCoordinate(center));
      view.setZoom(zoom);
    } finally {
      this.ownMoves -= 1;
    }
  }

  dispose(): void {
    this.map.getView().un('change:center', this.onMove);
  }
}
