import { type Duration, wholeSeconds } from "../duration";
import { soundLength } from "../platform/audio/audio";
import { cancelSpeech, chineseVoice, isSpeaking, speak } from "../platform/audio/speech";
import { after, pageNow } from "../platform/time/timeout";
import { countPrompt, HALFWAY_PROMPT } from "./workout_count_prompts";
import type { WorkoutEvent } from "./workout_events";
import { HALFWAY } from "./workout_halfway";
import type { Workout } from "./workout_model";
import { exerciseAt, type StepPlan } from "./workout_phases";
import { FINISH_PROMPT, nextPhase, phasePrompts } from "./workout_prompts";
import { PIP } from "./workout_step";

/** What the spoken prompts need of the device. */
export interface VoiceDevices {
  speech: {
    /** True while the device has a Chinese voice. */
    hasVoice(): boolean;
    /** Queues an utterance after what is being said. */
    speak(text: string): void;
    /** Stops what is being said and drops what waits. */
    cancel(): void;
    /** True while something is said or waits to be. */
    isSpeaking(): boolean;
  };
  /** The page's clock in milliseconds, and a one-shot timer on it. */
  clock: { now(): number; after(delayMs: number, callback: () => void): () => void };
  /** How long a packed sound plays, in milliseconds; null while it is not known. */
  soundLength(file: string): number | null;
}

/** What the voice says beyond the phases' prompts. */
export interface VoiceOptions {
  /** "倒数读秒": the last three seconds of every phase said with their pips. */
  countdown?: boolean;
  /** "一半" after the halfway sound. */
  halfway?: boolean;
}

/** The page's speech, clock and sounds. */
export const pageVoiceDevices: VoiceDevices = {
  speech: {
    hasVoice: () => chineseVoice() !== null,
    speak: (text) => {
      speak(text);
    },
    cancel: cancelSpeech,
    isSpeaking,
  },
  clock: { now: pageNow, after },
  soundLength: (file) => soundLength(file),
};

// A moment of quiet between a phase's own sound and the voice, so the two are heard apart.
const AFTER_SOUND_MS = 150;
// A sound not decoded yet is taken to be as long as the longest cue.
const UNKNOWN_SOUND_MS = 1_500;
// How long a prompt takes to say at the voice's rate (`SPEECH_RATE`): the engine's start, each
// syllable (a Chinese character or a digit), and the pause between two utterances. Short
// phases leave little room ("训练 4 秒" has the second before its first pip), so this is close
// rather than generous; what runs longer is cut off at the pip.
const SPEECH_START_MS = 100;
const SYLLABLE_MS = 180;
const UTTERANCE_GAP_MS = 150;
// The voice is done this long before the next pip, and cut off at it if it is not.
const BEFORE_PIP_MS = 100;
// A count word told of by a tick later than this (the page was held up) would be said out of
// time with its pip: it is left out.
const LATE_COUNT_MS = 250;

/** How long `prompts` take to say one after another, in milliseconds, by the estimate above. */
export function speakingTime(prompts: readonly string[]): number {
  if (prompts.length === 0) return 0;
  const syllables = prompts.join("").match(/[\u3400-\u9fff0-9]/g)?.length ?? 0;
  return SPEECH_START_MS + syllables * SYLLABLE_MS + (prompts.length - 1) * UTTERANCE_GAP_MS;
}

/**
 * Speaks a workout's prompts: at each phase start, once that phase's own sound has played,
 * the phase and its length ("训练 20 秒"), "最后一套" and "最后一组" where they apply, and
 * "训练完成" after the end sound. A prompt is said only where it is over before the next pip
 * (the extras go first), and a prompt still going at the pip is cut off. A pause, the end of
 * the session or `silence` stop the voice at once; a resume says nothing again.
 */
export class WorkoutVoice {
  private readonly _plan: StepPlan;
  private readonly _devices: VoiceDevices;
  private readonly _options: VoiceOptions;
  private readonly _unsubscribe: () => void;
  private _cancelPending: (() => void) | null = null;
  private _cancelCutoff: (() => void) | null = null;
  private _silenced = false;
  private _paused = false;

  /** Listens to `workout`, whose phases come from `plan`; `options` add the count and "一半". */
  constructor(
    workout: Pick<Workout, "subscribe">,
    plan: StepPlan,
    devices: VoiceDevices = pageVoiceDevices,
    options: VoiceOptions = {},
  ) {
    this._plan = plan;
    this._devices = devices;
    this._options = options;
    this._unsubscribe = workout.subscribe((event) => this._onEvent(event));
  }

  /** Stops the voice at once and says nothing more until `unsilence`. */
  silence(): void {
    this._silenced = true;
    this._stop();
  }

  /** Lets the voice speak again from the next phase on. */
  unsilence(): void {
    this._silenced = false;
  }

  /** Stops the voice for good. */
  dispose(): void {
    this._unsubscribe();
    this._stop();
  }

  private _onEvent(event: WorkoutEvent): void {
    const now = this._devices.clock.now();
    switch (event.type) {
      case "phaseStarted": {
        this._endPrevious();
        // Moved while paused: nothing is said until the phase runs.
        if (this._paused) break;
        const due = now - event.lateMs;
        const { step, duration, set, rep, totalTime } = event;
        const phase = { step, duration, set, rep, name: exerciseAt(event, this._plan)?.name };
        const at = { step, timeLeft: duration, totalTime, set, rep };
        const next = nextPhase(at, this._plan)?.name;
        const prompts = phasePrompts(next === undefined ? phase : { ...phase, next }, this._plan);
        // Where the next exercise's name does not fit before the pips, the phase alone.
        const plain = next === undefined ? undefined : phasePrompts(phase, this._plan);
        const sound = this._soundMs(event.cue, 1);
        this._say(prompts, due + sound, due + event.nextSoundMs, plain);
        break;
      }
      case "finished": {
        this._endPrevious();
        const due = now - event.lateMs;
        const sound = this._soundMs(event.cue, event.times);
        this._say([FINISH_PROMPT], due + sound, Number.POSITIVE_INFINITY);
        break;
      }
      case "paused":
        this._paused = true;
        this._stop();
        break;
      case "skipped":
        this._stop();
        break;
      case "resumed":
        this._paused = false;
        break;
      case "cuePlayed":
        if (event.file === PIP && this._options.countdown === true) {
          this._sayCount(event.timeLeft, event.lateMs);
        } else if (event.file === HALFWAY && this._options.halfway === true) {
          this._sayHalfway(now - event.lateMs, event.nextSoundMs);
        }
        break;
    }
  }

  // The word of a countdown pip, said with it. The count has the voice from its first word on:
  // whatever is still being said stops for it, and nothing waits to be said over it.
  private _sayCount(timeLeft: Duration, lateMs: number): void {
    const { speech } = this._devices;
    const word = countPrompt(wholeSeconds(timeLeft));
    if (this._silenced || word === null || lateMs > LATE_COUNT_MS || !speech.hasVoice()) return;
    this._clearTimers();
    if (speech.isSpeaking()) speech.cancel();
    speech.speak(word);
  }

  // "一半" once the halfway sound is over, where it is said before the phase's first pip,
  // `nextSoundMs` after the halfway second `due`.
  private _sayHalfway(due: number, nextSoundMs: number): void {
    const from = Math.max(due + this._soundMs(HALFWAY, 1), this._devices.clock.now());
    const until = due + nextSoundMs;
    // Without room, what is still set for the phase's prompt (its cut-off at the pip) stays.
    if (from + speakingTime([HALFWAY_PROMPT]) > until - BEFORE_PIP_MS) return;
    this._clearTimers();
    this._say([HALFWAY_PROMPT], from, until);
  }

  private _soundMs(file: string | undefined, times: number): number {
    if (file === undefined) return 0;
    return (this._devices.soundLength(file) ?? UNKNOWN_SOUND_MS) * times + AFTER_SOUND_MS;
  }

  // Says `prompts` from `from` on the page's clock, as many as are over before `until`.
  // `fallback`, if given, is said instead when none of `prompts` fits.
  private _say(prompts: string[], from: number, until: number, fallback?: string[]): void {
    const { speech, clock } = this._devices;
    if (this._silenced || prompts.length === 0 || !speech.hasVoice()) return;
    const start = Math.max(from, clock.now());
    const fitting = [...prompts];
    while (fitting.length > 0 && start + speakingTime(fitting) > until - BEFORE_PIP_MS) {
      fitting.pop();
    }
    if (fitting.length === 0) {
      if (fallback !== undefined) this._say(fallback, from, until);
      return;
    }
    const sayNow = () => {
      this._cancelPending = null;
      // Late past its room (the page was held up): said now it would run into the pip.
      if (clock.now() + speakingTime(fitting) > until - BEFORE_PIP_MS) return;
      for (const text of fitting) speech.speak(text);
      if (Number.isFinite(until)) {
        this._cancelCutoff = clock.after(until - clock.now(), () => {
          this._cancelCutoff = null;
          if (speech.isSpeaking()) speech.cancel();
        });
      }
    };
    if (start <= clock.now()) sayNow();
    else this._cancelPending = clock.after(start - clock.now(), sayNow);
  }

  // A new phase has its own sound: what is left of the last prompt (a phase of one second
  // has no pip to cut it at) stops for it.
  private _endPrevious(): void {
    const cutting = this._cancelCutoff !== null;
    this._clearTimers();
    if (cutting && this._devices.speech.isSpeaking()) this._devices.speech.cancel();
  }

  private _clearTimers(): void {
    this._cancelPending?.();
    this._cancelPending = null;
    this._cancelCutoff?.();
    this._cancelCutoff = null;
  }

  private _stop(): void {
    this._clearTimers();
    if (this._devices.speech.hasVoice()) this._devices.speech.cancel();
  }
}
