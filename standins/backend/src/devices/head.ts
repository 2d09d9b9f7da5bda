// The simulated head under an attached device: which electrodes sit badly (flat, mains noise,
// drifting), each electrode's contact resistance and whether the reference lifts off the skin.
// It is seeded by the device and the wearing session, so every check, the live stream and the
// calibration of that session read the same head, and a bad electrode stays bad until it is
// re-seated (the check's "check again" after a fix, or a test knob). Putting the headset on
// again starts a new wearing session with a newly drawn head.
import { seedFromText } from '../../../common/random.ts';
import { chooseBadChannels, mulberry32, type BadChannel } from '../eeg/generator.ts';
import { createCortex, sessionDrift, subjectProfile, type Cortex } from '../eeg/effects.ts';
import { createHead as createScalp } from '../eeg/head.ts';

/** The simulated wearer is a practised user: every session shows a clear effect. */
export const WEARER_MIN_EFFECT = 0.6;

/**
 * The cortex of the person under a head: the same for every recording of one wearing session
 * (a calibration on the device, the live stream after it), so a model calibrated on the device
 * reads what the device streams next.
 */
export function wearerCortex(head: Pick<Head, 'seed' | 'wear'>, channelNames: readonly string[], samplingRate: number): Cortex {
  // The scalp the device's background is drawn on (`streamSeed`): the rhythms are sized against
  // that background, so the cortex is recorded from the same one.
  const scalp = createScalp({ channelNames, seed: streamSeed(head) });
  return createCortex(channelNames, samplingRate, subjectProfile(head.seed, { minEffect: WEARER_MIN_EFFECT }), sessionDrift(head.seed, channelNames.length, head.wear), (head.seed ^ 0x5e55) >>> 0, scalp);
}

/** The seed of the EEG a head streams: its background, and the scalp the wearer's cortex is recorded from. */
export const streamSeed = (head: Pick<Head, 'seed'>): number => (head.seed ^ seedFromText('stream')) >>> 0;

/** About one wearing session in fourteen starts with the reference lifting off the skin. */
const LOOSE_REFERENCE_SHARE = 0.07;

export interface Head {
  readonly deviceId: string;
  readonly channelNames: readonly string[];
  /** The wearing session the head was drawn for. */
  readonly wear: number;
  readonly seed: number;
  badChannels: BadChannel[];
  contactsKOhm: number[];
  looseReference: boolean;
  /** Re-seats the named electrodes (every flagged one and the reference when none are named); the names actually fixed. */
  reseat(names?: readonly string[]): string[];
}

export function createHead(seed: number, deviceId: string, channelNames: readonly string[], wear = 0): Head {
  const headSeed = (seed ^ seedFromText(`head:${deviceId}:${wear}`)) >>> 0;
  const rand = mulberry32(headSeed);
  const badChannels = chooseBadChannels(rand, channelNames.length);
  const looseReference = rand() < LOOSE_REFERENCE_SHARE;
  const contactsKOhm = channelNames.map(() => Math.round((4 + rand() * 16) * 10) / 10);
  let reseats = 0;
  const head: Head = {
    deviceId,
    channelNames: [...channelNames],
    wear,
    seed: headSeed,
    badChannels,
    contactsKOhm,
    looseReference,
    reseat(names) {
      reseats += 1;
      const fresh = mulberry32((headSeed ^ seedFromText(`reseat:${reseats}`)) >>> 0);
      const wanted = names ? new Set(names.map((n) => n.trim().toUpperCase())) : null;
      const fixed: string[] = [];
      head.badChannels = head.badChannels.filter((b) => {
        const name = channelNames[b.index] ?? '';
        if (wanted && !wanted.has(name.toUpperCase())) return true;
        fixed.push(name);
        head.contactsKOhm[b.index] = Math.round((3 + fresh() * 7) * 10) / 10;
        return false;
      });
      if (head.looseReference && (!wanted || wanted.has('REF') || [...wanted].some((n) => /^(REF|M1|M2|FPZ|A1|A2)$/.test(n)))) {
        head.looseReference = false;
        fixed.push('REF');
      }
      return fixed;
    },
  };
  return head;
}
