/**
 * Following faces from frame to frame of the live view: each frame's boxes are matched to the
 * faces already followed by their overlap, and each face keeps one estimate that combines all
 * its frames, so that its shown age settles instead of flickering with every frame. A face
 * whose age has settled rests: its age is read again only now and then, a few faces a frame
 * in turn, while its box is followed every frame.
 */

import {
  matchByOverlap,
  SAME_FACE_OVERLAP,
} from '../../../platform/on_device_analysis/frame_boxes';
import type { FrameBox, RestingFace } from '../../../platform/on_device_analysis/protocol';

export type { FrameBox, RestingFace };

export interface Sighting extends FrameBox {
  /** The age the analysis gave this frame, not rounded; absent where it was not read. */
  readonly age?: number;
  /** The resting face this box was found to be (its age was not read), by id. */
  readonly follows?: number;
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
  /** A face rests once it is settled and has this many ages. */
  readonly restAfterAges: number;
  /** A resting face's age is read again once it is this old… */
  readonly refreshMs: number;
  /** …for at most this many resting faces a frame, those read longest ago first. */
  readonly refreshesPerFrame: number;
}

export const DEFAULT_TRACKING: TrackingSettings = {
  minOverlap: SAME_FACE_OVERLAP,
  keepUnseenMs: 700,
  settleMs: 1000,
  restAfterAges: 8,
  refreshMs: 400,
  refreshesPerFrame: 1,
};

interface Track {
  readonly id: number;
  box: FrameBox;
  readonly firstSeen: number;
  lastSeen: number;
  /** The running mean of the ages of all its frames. */
  meanAge: number;
  /** Frames whose age it has. */
  ages: number;
  /** When its age was last read. */
  lastAged: number;
  shownAge: number;
}

export class FaceTracker {
  private tracks: Track[] = [];
  private nextId = 1;

  constructor(private readonly settings: TrackingSettings = DEFAULT_TRACKING) {}

  /** Takes in one frame's faces, seen at `now` (milliseconds); answers the faces followed. */
  update(sightings: readonly Sighting[], now: number): readonly TrackedFace[] {
    const matchedTracks = new Set<Track>();
    const matchedSightings = new Set<number>();
    // A box found to be a resting face is that face, whatever else it overlaps.
    sightings.forEach((sighting, index) => {
      if (sighting.follows === undefined) return;
      matchedSightings.add(index);
      const track = this.tracks.find((candidate) => candidate.id === sighting.follows);
      if (track === undefined || matchedTracks.has(track)) return;
      matchedTracks.add(track);
      this.follow(track, sighting, now);
    });
    // The others by their overlap with the faces not yet matched.
    const tracks = this.tracks.filter((track) => !matchedTracks.has(track));
    const open = [...sightings.keys()].filter((index) => !matchedSightings.has(index));
    const boxes = open.map((index) => sightings[index]!);
    for (const [trackAt, openAt] of matchByOverlap(
      tracks.map((track) => track.box),
      boxes,
      this.settings.minOverlap,
    )) {
      matchedTracks.add(tracks[trackAt]!);
      matchedSightings.add(open[openAt]!);
      this.follow(tracks[trackAt]!, boxes[openAt]!, now);
    }
    this.tracks = this.tracks.filter(
      (track) => matchedTracks.has(track) || now - track.lastSeen <= this.settings.keepUnseenMs,
    );
    sightings.forEach((sighting, index) => {
      // A box without an age cannot start a face: it would have no age to show.
      if (matchedSightings.has(index) || sighting.age === undefined) return;
      const age = Math.max(0, sighting.age);
      this.tracks.push({
        id: this.nextId++,
        box: boxOf(sighting),
        firstSeen: now,
        lastSeen: now,
        meanAge: age,
        ages: 1,
        lastAged: now,
        shownAge: Math.round(age),
      });
    });
    return this.faces();
  }

  /**
   * The faces whose age the next frame, at `now`, need not read: settled faces with ages
   * enough, but for the few whose turn it is to be read again.
   */
  resting(now: number): readonly RestingFace[] {
    const { settleMs, restAfterAges, refreshMs, refreshesPerFrame } = this.settings;
    const settled = this.tracks.filter(
      (track) => now - track.firstSeen >= settleMs && track.ages >= restAfterAges,
    );
    const refreshed = new Set(
      settled
        .filter((track) => now - track.lastAged >= refreshMs)
        .sort((a, b) => a.lastAged - b.lastAged)
        .slice(0, refreshesPerFrame),
    );
    return settled.filter((track) => !refreshed.has(track)).map(({ id, box }) => ({ id, box }));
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
    track.box = boxOf(sighting);
    track.lastSeen = now;
    if (sighting.age === undefined) return;
    track.ages += 1;
    track.lastAged = now;
    track.meanAge += (Math.max(0, sighting.age) - track.meanAge) / track.ages;
    const target = Math.round(track.meanAge);
    track.shownAge =
      now - track.firstSeen < this.settings.settleMs
        ? target
        : track.shownAge + Math.sign(target - track.shownAge);
  }
}

const boxOf = ({ x, y, width, height }: FrameBox): FrameBox => ({ x, y, width, height });
