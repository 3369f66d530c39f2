import { Map as LeafletMap } from 'leaflet';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fixturePoint } from '../../testing/fixtures';
import { toLatLng } from '../../widgets/cases_map';
import { CameraGestures } from './camera_gestures';

const maps: LeafletMap[] = [];

afterEach(() => maps.splice(0).forEach((map) => map.remove()));

function mapAt(zoom: number) {
  const map = new LeafletMap(document.createElement('div')).setView(toLatLng(fixturePoint), zoom);
  maps.push(map);
  const onGesture = vi.fn();
  return { map, onGesture, gestures: new CameraGestures(map, onGesture) };
}

describe('CameraGestures', () => {
  it('reports the new centre of every move it did not make', () => {
    const { map, onGesture } = mapAt(17);
    map.panBy([0, -200], { animate: false });
    expect(onGesture).toHaveBeenCalledOnce();
    const center = onGesture.mock.calls[0]![0];
    expect(center.lat).toBeGreaterThan(fixturePoint.lat);
    expect(center.lat).toBeCloseTo(map.getCenter().lat, 12);
  });

  it('keeps its own moves out of the gestures, the next gesture counting again', () => {
    const { map, onGesture, gestures } = mapAt(17);
    gestures.moveTo(fixturePoint, 18);
    gestures.moveTo(fixturePoint, 18);
    expect(map.getZoom()).toBe(18);
    expect(onGesture).not.toHaveBeenCalled();
    map.panBy([10, 0], { animate: false });
    expect(onGesture).toHaveBeenCalledOnce();
  });

  it('keeps the pan that fits the map to a resized box out of the gestures', () => {
    const box = document.createElement('div');
    let height = 400;
    Object.defineProperty(box, 'clientWidth', { get: () => 300 });
    Object.defineProperty(box, 'clientHeight', { get: () => height });
    const map = new LeafletMap(box).setView(toLatLng(fixturePoint), 18);
    maps.push(map);
    const onGesture = vi.fn();
    const gestures = new CameraGestures(map, onGesture);
    const moves = vi.fn();
    map.on('move', moves);
    height = 373;
    gestures.fitContainer();
    expect(moves).toHaveBeenCalled();
    expect(onGesture).not.toHaveBeenCalled();
  });

  it('stops reporting once disposed', () => {
    const { map, onGesture, gestures } = mapAt(17);
    gestures.dispose();
    map.panBy([10, 0], { animate: false });
    expect(onGesture).not.toHaveBeenCalled();
  });
});
