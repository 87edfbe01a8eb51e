/*
 * Runs scripted sequences of interruptions, unplugged headphones and user actions through the
 * audio session policy and compares the actions it answers with. The policy keeps state between
 * events, so each story gets a fresh instance and the order of its steps matters. The boolean in a
 * step says whether something is playing at that moment.
 */
import { describe, expect, it } from 'vitest';
import type { InterruptionEvent } from '../../platform/audio_session';
import { AudioSessionPolicy, type SessionAction } from './audio_session_policy';

const begin = (kind: InterruptionEvent['kind']): InterruptionEvent => ({ begin: true, kind });
const end = (kind: InterruptionEvent['kind']): InterruptionEvent => ({ begin: false, kind });

/** Runs the events through a fresh policy, giving each interruption's pause as the handler does. */
function actionsOf(
  steps: readonly (
    | readonly ['interruption', InterruptionEvent, boolean]
    | readonly ['noisy', boolean]
    | readonly ['user']
  )[],
): SessionAction[] {
  const policy = new AudioSessionPolicy();
  const actions: SessionAction[] = [];
  for (const step of steps) {
    // A user step yields no action and adds nothing to the result; it only affects what later
    // events answer.
    if (step[0] === 'user') {
      policy.userActed();
      continue;
    }
    const action =
      step[0] === 'noisy' ? policy.onNoisy(step[1]) : policy.onInterruption(step[1], step[2]);
    // The order matters: `userActed` cancels a pending resume, as the story of the user acting
    // meanwhile shows, so the pause is marked as an interruption's only afterwards. Reversed, the
    // end of the interruption would answer 'none' instead of 'resume'.
    if (action === 'pauseUntilEnd') {
      policy.userActed(); // the pause itself is a pause like the user's
      policy.pausedForInterruption();
    }
    // Answers of 'none' are recorded too, so the expected lists hold one entry for each event
    // other than a user step.
    actions.push(action);
  }
  return actions;
}

describe('AudioSessionPolicy', () => {
  it.each([
    [
      'a ducking interruption lowers the volume until it ends',
      [
        ['interruption', begin('duck'), true],
        ['interruption', end('duck'), true],
      ],
      ['duck', 'unduck'],
    ],
    [
      'a pausing interruption pauses and resumes at its end',
      [
        ['interruption', begin('pause'), true],
        ['interruption', end('pause'), false],
      ],
      ['pauseUntilEnd', 'resume'],
    ],
    [
      'an interruption while nothing plays does nothing, nor does its end',
      [
        ['interruption', begin('pause'), false],
        ['interruption', end('pause'), false],
      ],
      ['none', 'none'],
    ],
    [
      'the user playing or pausing meanwhile keeps the end from resuming',
      [['interruption', begin('pause'), true], ['user'], ['interruption', end('pause'), true]],
      ['pauseUntilEnd', 'none'],
    ],
    [
      'unplugged headphones pause for good',
      [
        ['interruption', begin('pause'), true],
        ['noisy', true],
        ['interruption', end('pause'), false],
      ],
      ['pauseUntilEnd', 'pause', 'none'],
    ],
    [
      'an interruption of unknown kind pauses like any other',
      [
        ['interruption', begin('unknown'), true],
        ['interruption', end('unknown'), false],
      ],
      ['pauseUntilEnd', 'resume'],
    ],
    ['unplugged headphones while nothing plays do nothing', [['noisy', false]], ['none']],
  ] as const)('%s', (_story, steps, actions) => {
    // In the headphones story, the noisy event during an interruption drops the pending resume, so
    // the end answers 'none'.
    expect(actionsOf(steps)).toEqual(actions);
  });
});
