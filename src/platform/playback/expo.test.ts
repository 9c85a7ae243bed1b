/*
 * Runs the expo-audio playback service against a fake player whose fields the tests set by hand.
 * `loaded` prepares a 30-second track that has never been played; the cases then change the player
 * and call `send` to deliver its fields as a status update. They check when an end is told, how
 * pauses and seeks settle, and which state a status leads to.
 */
import { players, type FakeAudioPlayer } from './expoAudioMock';
import { createPlayback } from './index';
import { ServiceState } from './types';

async function loaded() {
  const service = createPlayback();
  await service.setup();
  // `setup` creates the player, so the newest entry in the shared list is the one this service
  // uses.
  const player = players.at(-1) as FakeAudioPlayer;
  await service.add({ id: '/a.wav', url: 'file:///a.wav', title: '', artist: '' });
  // Set after `add`, because `add` calls `replace`, which clears `isLoaded` on the fake player.
  player.isLoaded = true;
  player.duration = 30;
  const ends = jest.fn();
  const states: string[] = [];
  service.addListener('playback-queue-ended', ends);
  service.addListener('playback-state', ({ state }) => states.push(state));
  return { service, player, ends, states };
}

describe('the phones’ playback service on expo-audio', () => {
  it('tells an end reported in two updates once, and again after the next play', async () => {
    const { service, player, ends } = await loaded();
    await service.play();
    player.currentTime = 30;
    player.playing = false;
    player.send({ didJustFinish: true });
    player.send({ didJustFinish: true });
    expect(ends).toHaveBeenCalledTimes(1);
    expect(await service.getState()).toBe(ServiceState.ENDED);

    // The seek away from the end rearms the guard, so the second finish counts as a new end.
    await service.seekTo(0);
    await service.play();
    player.currentTime = 30;
    player.playing = false;
    player.send({ didJustFinish: true });
    expect(ends).toHaveBeenCalledTimes(2);
  });

  it('takes a stop at the last moment without an end state for the end, reported paused', async () => {
    const { service, player, ends, states } = await loaded();
    await service.play();
    player.send();
    player.playing = false;
    // With a duration of 30 and a margin of 0.1 seconds, positions from 29.9 on count as the end,
    // so 29.95 does without `didJustFinish`.
    player.currentTime = 29.95;
    player.send();
    expect(ends).toHaveBeenCalledTimes(1);
    expect(states.slice(-2)).toEqual([ServiceState.PLAYING, ServiceState.PAUSED]);
  });

  it('a pause mid-track is a pause, not an end', async () => {
    const { service, player, ends } = await loaded();
    await service.play();
    player.currentTime = 12;
    await service.pause();
    player.send();
    expect(ends).not.toHaveBeenCalled();
    expect(await service.getState()).toBe(ServiceState.PAUSED);
  });

  it('a seek settles only once the player is at its target', async () => {
    jest.useFakeTimers();
    try {
      const { service, player } = await loaded();
      player.currentTime = 3;
      player.seekLandsAt = 3; // the seek's promise settles while the player is still where it was
      let done = false;
      const seek = service.seekTo(20).then(() => (done = true));
      // Position 3 is 17 seconds from the target, far outside the 0.5-second tolerance, so the
      // polls in these 200 ms keep waiting.
      await jest.advanceTimersByTimeAsync(200);
      expect(done).toBe(false);
      player.currentTime = 20;
      // Polls are 50 ms apart, so 60 ms is enough for one to see the new position.
      await jest.advanceTimersByTimeAsync(60);
      await seek;
      expect(done).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });

  it('a seek the player never completes gives up waiting', async () => {
    jest.useFakeTimers();
    try {
      const { service, player } = await loaded();
      player.seekLandsAt = 0;
      const seek = service.seekTo(20);
      // Runs just past the 2000 ms limit, after which the seek resolves although the position is
      // still 0.
      await jest.advanceTimersByTimeAsync(2100);
      await expect(seek).resolves.toBeUndefined();
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([
    ['not loaded', { isLoaded: false, playing: false }, ServiceState.LOADING],
    ['playing', { isLoaded: true, playing: true }, ServiceState.PLAYING],
    ['loaded, never played', { isLoaded: true, playing: false }, ServiceState.READY],
    ['failed', { isLoaded: true, playing: false, error: 'decode' }, ServiceState.ERROR],
  ])('an update of a player %s reports %s', async (_, status, expected) => {
    const { service, player } = await loaded();
    player.send({ currentTime: 5, ...status });
    expect(await service.getState()).toBe(expected);
  });
});
