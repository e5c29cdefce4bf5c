// The programme reminders over the bridge: the list, its operations, the periodic check's start
// and stop, the playable address of a reminder's channel, and the push of a due reminder.
// Pure module.
import { z } from 'zod';
import { contract, event, op, provider } from '../../../../core/bridge/contract.js';
import type { ProgramReminderWire } from './reminder_provider.js';

const text = z.string().max(16_384);

/** A reminder as the UI sends it (its id follows from the stream URL and the start). */
const reminderInput = z.object({
  channelName: text,
  streamUrl: text,
  programTitle: text,
  startUtc: z.number().int(),
  endUtc: z.number().int(),
  description: text.nullable().optional(),
  channelLogoUrl: text.nullable().optional(),
  isTriggered: z.boolean().nullable().optional(),
});

export const reminderContract = contract({
  ops: {
    'ReminderNotifier.toggle': op()(reminderInput),
    'ReminderNotifier.markTriggered': op()(z.string().max(16_500)),
    'ReminderNotifier.getDueReminders': op<ProgramReminderWire[]>()(),
    'ReminderNotifier.startChecks': op()(),
    'ReminderNotifier.stopChecks': op()(),
    /** The address the player opens for a reminder's channel (a portal's link for a portal channel). */
    'ReminderNotifier.playableStreamUrl': op<string>()(text),
  },
  providers: {
    reminderProvider: provider<ProgramReminderWire[]>(),
  },
  events: {
    /** A due reminder, pushed once when the periodic check finds it. */
    reminderDue: event<ProgramReminderWire>(),
  },
});
