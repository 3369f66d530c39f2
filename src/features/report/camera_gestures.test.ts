import type OlMap from 'ol/Map';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fixturePoint } from '../../testing/fixtures';
import { createBaseMap } from '../../widgets/base_map';
import { CameraGestures } from './camera_gestures';

const maps: OlMap[] = [];

afterEach(() => {
  maps.splice(0).forEach((map) => map.setTarget(undefined));
  document.body.replaceChildren();
});

function mapAt(zoom: number) {
  const map = createBaseMap(document.createElement('div'), {
    center: fixturePoint,
    zoom,
    centred: true,
  });
  maps.push(map);
  const onGesture = vi.fn();
  return { map, view: map.getView(), onGesture, gestures: new CameraGestures(map, onGesture) };
}

describe('CameraGestures', () => {
  it('reports the new centre of every move it did not make', () => {
    const { view, onGesture } = mapAt(17);
    // As a drag moves the map: the map's content down, its centre north.
    view.adjustCenter([0, 200]);
    expect(onGesture).toHaveBeenCalledOnce();
    const center = onGesture.mock.calls[0]![0];
    expect(center.lat).toBeGreaterThan(fixturePoint.lat);
    expect(center.lng).toBeCloseTo(fixturePoint.lng, 9);
  });

  it('keeps its own moves out of the gestures, the next gesture counting again', () => {
    const { view, onGesture, gestures } = mapAt(17);
    gestures.moveTo(fixturePoint, 18);
    gestures.moveTo(fixturePoint, 18);
    expect(view.getZoom()).toBe(18);
    expect(onGesture).not.toHaveBeenCalled();
    view.adjustCenter([10, 0]);
    expect(onGesture).toHaveBeenCalledOnce();
  });

  it.each([
    [
      'a pinch about a point off the centre',
      (view: ReturnType<typeof mapAt>['view']) =>
        view.adjustResolution(0.5, [view.getCenter()![0]! + 300, view.getCenter()![1]!]),
    ],
    [
      'a twist about a point off the centre',
      (view: ReturnType<typeof mapAt>['view']) =>
        view.adjustRotation(1, [view.getCenter()![0]! + 300, view.getCenter()![1]!]),
    ],
    [
      'a wheel step animated about the pointer',
      (view: ReturnType<typeof mapAt>['view']) =>
        view.animate({ zoom: 19, anchor: [view.getCenter()![0]! + 300, 0], duration: 0 }),
    ],
  ])('keeps the centre, and so the point, through %s', (_gesture, gesture) => {
    const { view, onGesture } = mapAt(17);
    const before = view.getCenter();
    gesture(view);
    expect(view.getCenter()).toEqual(before);
    expect(onGesture).not.toHaveBeenCalled();
  });

  it("keeps the centre through a resize of the map's box", () => {
    const box = document.createElement('div');
    let height = 400;
    Object.defineProperty(box, 'offsetWidth', { get: () => 300 });
    Object.defineProperty(box, 'offsetHeight', { get: () => height });
    box.style.cssText = 'border: 0; padding: 0';
    document.body.append(box);
    const map = createBaseMap(box, { center: fixturePoint, zoom: 18, centred: true });
    maps.push(map);
    const onGesture = vi.fn();
    new CameraGestures(map, onGesture);
    const before = map.getView().getCenter();
    height = 373;
    map.updateSize();
    expect(map.getSize()).toEqual([300, 373]);
    expect(map.getView().getCenter()).toEqual(before);
    expect(onGesture).not.toHaveBeenCalled();
  });

  it('stops reporting once disposed', () => {
    const { view, onGesture, gestures } = mapAt(17);
    gestures.dispose();
    view.adjustCenter([10, 0]);
    expect(onGesture).not.toHaveBeenCalled();
  });
});
