import { useMemo } from 'react';
import type { AudioPlayer } from '../platform/ports';
import { PositionData, positionDataStream } from '../utils/players/positionData';
import { SeekBar } from './SeekBar';
import { useObservable } from './useObservable';

const before = new PositionData(0, 0, 0);

/** The position bar of a player: redraws on every position and seeks the player when the slider moves. */
export function PlayTime({ player }: { player: AudioPlayer }) {
  const stream = useMemo(() => positionDataStream(player), [player]);
  const data = useObservable(stream, before);
  return (
    <SeekBar
      duration={data.duration}
      position={data.position}
      onChanged={(ms) => void player.seek(Math.trunc(ms))}
    />
  );
}
