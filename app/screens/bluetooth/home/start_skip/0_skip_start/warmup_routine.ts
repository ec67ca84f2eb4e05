/**
 * The five-minute warm-up: six exercises played one after another, each with its spoken name and length,
 * a one-second countdown and "三、二、一" before the next; at the end the closing prompt and `finished`.
 */
import { onScopeDispose, reactive } from 'vue';

export interface WarmupExercise {
  name: string;
  seconds: number;
  description: string;
  /** the prompt of app/wgt that names it */
  prompt: string;
}

export const WARMUP_EXERCISES: readonly WarmupExercise[] = [
  {
    name: '原地慢跑',
    seconds: 60,
    description: '双臂自然摆动，前脚掌着地，慢慢提高心率。',
    prompt: 'warmup_1',
  },
  {
    name: '开合跳',
    seconds: 45,
    description: '跳起时双脚分开、双手在头顶击掌，落地时并拢。',
    prompt: 'warmup_2',
  },
  {
    name: '手腕脚踝绕环',
    seconds: 45,
    description: '双手交握绕腕，同时单脚脚尖点地绕踝，左右交替。',
    prompt: 'warmup_3',
  },
  {
    name: '高抬腿',
    seconds: 45,
    description: '大腿抬到与地面平行，上身挺直，双臂配合摆动。',
    prompt: 'warmup_4',
  },
  {
    name: '弓步压腿',
    seconds: 60,
    description: '前腿屈膝成弓步，后腿伸直缓慢下压，左右各三十秒。',
    prompt: 'warmup_5',
  },
  {
    name: '并脚轻跳',
    seconds: 45,
    description: '双脚并拢，用前脚掌小幅连续轻跳，找到跳绳的节奏。',
    prompt: 'warmup_6',
  },
];

export const WARMUP_SECONDS = WARMUP_EXERCISES.reduce((sum, exercise) => sum + exercise.seconds, 0);

export const WARMUP_DONE_PROMPT = 'warmup_done';

/** the seconds before an exercise's end that are counted aloud, with the run screens' prompts */
const COUNTED = new Map([
  [3, 'skip_3'],
  [2, 'skip_2'],
  [1, 'skip_1'],
]);

export interface RoutinePorts {
  speak(prompt: string): void;
  finished(): void;
}

/** The routine's state: `step` is the exercise playing (-1 before the start), `left` its seconds to go. */
export function useWarmupRoutine(
  ports: RoutinePorts,
  exercises: readonly WarmupExercise[] = WARMUP_EXERCISES,
) {
  const state = reactive({ step: -1, left: 0, paused: false, done: false });
  let timer: ReturnType<typeof setInterval> | undefined;

  const halt = () => {
    clearInterval(timer);
    timer = undefined;
  };

  function begin(step: number): void {
    state.step = step;
    state.left = exercises[step]!.seconds;
    ports.speak(exercises[step]!.prompt);
  }

  function second(): void {
    if (state.paused) return;
    state.left -= 1;
    const counted = COUNTED.get(state.left);
    if (counted) ports.speak(counted);
    if (state.left > 0) return;
    if (state.step + 1 < exercises.length) return begin(state.step + 1);
    halt();
    state.step = -1;
    state.done = true;
    ports.speak(WARMUP_DONE_PROMPT);
    ports.finished();
  }

  function start(): void {
    halt();
    Object.assign(state, { paused: false, done: false });
    begin(0);
    timer = setInterval(second, 1000);
  }

  /** ends the routine where it is, counting nothing */
  function stop(): void {
    halt();
    Object.assign(state, { step: -1, left: 0, paused: false });
  }

  const togglePause = () => void (state.paused = !state.paused);

  onScopeDispose(halt);
  return { state, start, stop, togglePause };
}
