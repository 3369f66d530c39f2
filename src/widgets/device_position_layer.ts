/**
 * The device's position on a map: a blue dot in a white ring, inside a pale
 * circle as wide as the fix's accuracy on the ground. Drawn by the browser
 * as two positioned boxes, placed anew each frame.
 */
import Layer from 'ol/layer/Layer';
import type { FrameState } from 'ol/Map';
import type { GeoPoint } from '../domain/geo';
import { affine, groundMetresPerPixel, mercatorX, mercatorY } from './base_map';

/** A fix of the device: where it is and, in metres, how far off it may be. */
export interface DeviceFix {
  readonly point: GeoPoint;
  readonly accuracy: number;
}

const dotSize = 16;

export class DevicePositionLayer extends Layer {
  private readonly box: HTMLDivElement;
  private readonly circle: HTMLDivElement;
  private readonly dot: HTMLDivElement;
  private fix: DeviceFix | undefined;

  constructor() {
    super({});
    this.box = document.createElement('div');
    this.box.className = 'device-position';
    this.circle = document.createElement('div');
    this.circle.className = 'device-position-accuracy';
    this.dot = document.createElement('div');
    this.dot.className = 'device-position-dot';
    this.box.append(this.circle, this.dot);
  }

  /** Shows `fix`, or nothing when undefined. */
  setFix(fix: DeviceFix | undefined): void {
    this.fix = fix;
    this.changed();
  }

  override render(frame: FrameState): HTMLElement {
    const fix = this.fix;
    const x = fix && mercatorX(fix.point.lng);
    const y = fix && mercatorY(fix.point.lat);
    if (fix === undefined || x === undefined || y === undefined || Number.isNaN(x + y)) {
      this.box.hidden = true;
      return this.box;
    }
    const [a, b, c, d, e, f] = affine(frame.coordinateToPixelTransform);
    const left = a * x + c * y + e;
    const top = b * x + d * y + f;
    const radius = fix.accuracy / groundMetresPerPixel(frame.viewState.resolution, fix.point);
    this.box.hidden = false;
    this.box.style.transform = `translate(${left}px, ${top}px)`;
    // Wider than the map it would only tint everything; smaller than the dot it says nothing.
    const shown = Number.isFinite(radius) && radius > dotSize / 2 && radius < 4096;
    this.circle.hidden = !shown;
    if (shown) {
      this.circle.style.width = `${2 * radius}px`;
      this.circle.style.height = `${2 * radius}px`;
      this.circle.style.transform = `translate(${-radius}px, ${-radius}px)`;
    }
    return this.box;
  }
}
