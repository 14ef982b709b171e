/**
 * Following faces from frame to frame of the live view: each frame's boxes are matched to the
 * faces already followed by their overlap, and each face keeps one estimate that combines all
 * its frames, so that its shown age settles instead of flickering with every frame.
 */

/** A box in percent of the frame: left, top, width, height. */
export interface FrameBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface Sighting extends FrameBox {
  /** The age the analysis gave this frame, not rounded. */
  readonly age: number;
}

export interface TrackedFace {
  /** Stays the same while the face is followed; a face that returns gets a new one. */
  readonly id: number;
  /** Where the face was last seen. */
  readonly box: FrameBox;
  /** The age shown: whole years. */
  readonly shownAge: number;
}

export interface TrackingSettings {
  /** Least overlap (intersection over union) for a box to be the same face. */
  readonly minOverlap: number;
  /** A face unseen for longer than this is let go. */
  readonly keepUnseenMs: number;
  /** After this long, the shown age moves by at most one year a frame. */
  readonly settleMs: number;
}

export const DEFAULT_TRACKING: TrackingSettings = {
  minOverlap: 0.3,
  keepUnseenMs: 700,
  settleMs: 1000,
};

/** Intersection over union of two boxes; 0 for boxes that do not meet. */
export function overlap(a: FrameBox, b: FrameBox): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  if (width <= 0 || height <= 0) return 0;
  const shared = width * height;
  return shared / (a.width * a.height + b.width * b.height - shared);
}

interface Track {
  readonly id: number;
  box: FrameBox;
  readonly firstSeen: number;
  lastSeen: number;
  /** The running mean of the ages of all its frames. */
  meanAge: number;
  frames: number;
  shownAge: number;
}

export class FaceTracker {
  private tracks: Track[] = [];
  private nextId = 1;

  constructor(private readonly settings: TrackingSettings = DEFAULT_TRACKING) {}

  /** Takes in one frame's faces, seen at `now` (milliseconds); answers the faces followed. */
  update(sightings: readonly Sighting[], now: number): readonly TrackedFace[] {
    const pairs: { track: Track; sighting: number; overlap: number }[] = [];
    for (const track of this.tracks)
      sightings.forEach((sighting, index) => {
        const amount = overlap(track.box, sighting);
        if (amount >= this.settings.minOverlap)
          pairs.push({ track, sighting: index, overlap: amount });
      });
    // The best overlaps are matched first; each track and each box is matched once.
    pairs.sort((a, b) => b.overlap - a.overlap);
    const matchedTracks = new Set<Track>();
    const matchedSightings = new Set<number>();
    for (const pair of pairs) {
      if (matchedTracks.has(pair.track) || matchedSightings.has(pair.sighting)) continue;
      matchedTracks.add(pair.track);
      matchedSightings.add(pair.sighting);
      this.follow(pair.track, sightings[pair.sighting]!, now);
    }
    this.tracks = this.tracks.filter(
      (track) => matchedTracks.has(track) || now - track.lastSeen <= this.settings.keepUnseenMs,
    );
    sightings.forEach((sighting, index) => {
      if (matchedSightings.has(index)) return;
      const age = Math.max(0, sighting.age);
      this.tracks.push({
        id: this.nextId++,
        box: boxOf(sighting),
        firstSeen: now,
        lastSeen: now,
        meanAge: age,
        frames: 1,
        shownAge: Math.round(age),
      });
    });
    return this.faces();
  }

  /** The faces followed now, in the order they were first seen. */
  faces(): readonly TrackedFace[] {
    return this.tracks.map(({ id, box, shownAge }) => ({ id, box, shownAge }));
  }

  /** Lets every face go: the next frame starts afresh. */
  clear(): void {
    this.tracks = [];
  }

  private follow(track: Track, sighting: Sighting, now: number): void {
    track.frames += 1;
    track.meanAge += (Math.max(0, sighting.age) - track.meanAge) / track.frames;
    track.box = boxOf(sighting);
    track.lastSeen = now;
    const target = Math.round(track.meanAge);
    track.shownAge =
      now - track.firstSeen < this.settings.settleMs
        ? target
        : track.shownAge + Math.sign(target - track.shownAge);
  }
}

const boxOf = ({ x, y, width, height }: FrameBox): FrameBox => ({ x, y, width, height });
