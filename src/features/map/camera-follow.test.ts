/*
 * Checks that a failed camera move does not make CameraFollow mistake a later pan by the user for
 * its own movement.
 */
import { describe, expect, it } from 'vitest';
import { FakeMapController } from '../../platform/map-engine/fake-map-controller.ts';
import { CameraFollow } from './camera-follow.ts';

/** A controller whose camera moves fail, as when the map is torn down mid-animation. */
class FailingMoves extends FakeMapController {
  override animateCamera(): Promise<void> {
    return Promise.reject(new Error('the map is gone'));
  }
}

describe('CameraFollow', () => {
  it('lets a user pan end following after one of its own moves failed', async () => {
    const controller = new FailingMoves();
    const follow = new CameraFollow({
      mapController: () => controller,
      // The clock stands still, so no passing of time can explain the result.
      now: () => 0,
      isMounted: () => true,
      changed: () => undefined,
      showFollowWithoutPosition: () => undefined,
    });
    // The failure reaches the caller, yet following stays on until the pan below ends it.
    await expect(follow.startFollowing({ lat: 28.6, lng: 77.2 })).rejects.toThrow('the map is gone');
    expect(follow.following).toBe(true);
    follow.onCameraMove();
    expect(follow.following).toBe(false);
  });
});
