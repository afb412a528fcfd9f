// The cadence of a scheduled task: how often it runs, its interval, time of day and weekdays, with
// a hint for each cadence.
import { useId } from 'react';
import { useText } from '../../i18n/use-text';
import {
  CADENCE_LABELS,
  CADENCES,
  MAX_INTERVAL_MINUTES,
  MIN_INTERVAL_MINUTES,
  intervalMinutesOf,
  switchIntervalUnit,
  TIME_PRESETS,
} from './scheduled-cadence';
import { classNames } from '../../ui-kit/class-names';
import type { Cadence, IntervalUnit } from './scheduled-cadence';
import { MenuSelect } from './menu-select';
import type { ScheduledTaskForm } from './use-scheduled-task-form';
import { WeekdayPicker } from './weekday-picker';

/** What each repeating cadence tells about when its runs start. */
const CADENCE_HINTS: Partial<Record<Cadence, string>> = {
  hourly: 'scheduled.hourlyHint',
  interval: 'scheduled.intervalHint',
};

export function ScheduledCadenceFields({ form, busy }: { form: ScheduledTaskForm; busy: boolean }) {
  const text = useText();
  const { values, setValues, update } = form;
  const ids = { interval: useId(), range: useId() };
  const presetId =
    values.minuteText === '00'
      ? TIME_PRESETS.find((preset) => preset.hour === Number(values.hourText))?.id
      : undefined;
  const timed = values.cadence === 'daily' || values.cadence === 'weekly';
  const hours = values.intervalUnit === 'hours';
  // Save waits for an interval in range; the range stands beside the entry and says why.
  const outOfRange = intervalMinutesOf(values) === undefined;
  const cadenceHint = CADENCE_HINTS[values.cadence];
  return (
    <>
      <div className="scheduled-field">
        <span>{text('scheduled.cadence')}</span>
        <MenuSelect<Cadence>
          label={text('scheduled.cadence')}
          value={values.cadence}
          options={CADENCES.map((cadence) => ({ value: cadence, label: text(CADENCE_LABELS[cadence]) }))}
          disabled={busy}
          onChange={(cadence) => update({ cadence })}
        />
      </div>
      {values.cadence === 'interval' ? (
        <div className="scheduled-field">
          <label htmlFor={ids.interval}>{text('scheduled.interval')}</label>
          <div className="scheduled-interval">
            <input
              id={ids.interval}
              type="number"
              step={1}
              min={hours ? MIN_INTERVAL_MINUTES / 60 : MIN_INTERVAL_MINUTES}
              max={hours ? MAX_INTERVAL_MINUTES / 60 : MAX_INTERVAL_MINUTES}
              aria-label={text('scheduled.interval')}
              aria-describedby={ids.range}
              aria-invalid={outOfRange || undefined}
              disabled={busy}
              value={values.intervalText}
              onChange={(event) => update({ intervalText: event.target.value })}
            />
            <MenuSelect<IntervalUnit>
              label={text('scheduled.interval')}
              value={values.intervalUnit}
              options={[
                { value: 'minutes', label: text('scheduled.intervalUnitMinutes') },
                { value: 'hours', label: text('scheduled.intervalUnitHours') },
              ]}
              disabled={busy}
              onChange={(unit) =>
                setValues((current) => ({ ...current, ...switchIntervalUnit(current, unit) }))
              }
            />
            <span
              id={ids.range}
              className={classNames('scheduled-interval-range', outOfRange && 'is-error')}
              aria-live="polite"
            >
              {text('scheduled.intervalRange', {
                min: text('scheduled.intervalMinutes', { count: MIN_INTERVAL_MINUTES }),
                max: text('scheduled.intervalHours', { count: MAX_INTERVAL_MINUTES / 60 }),
              })}
            </span>
          </div>
        </div>
      ) : null}
      {timed ? (
        <div className="scheduled-field">
          <span>{text('scheduled.time')}</span>
          <MenuSelect<string>
            label={text('scheduled.time')}
            value={presetId}
            display={
              presetId === undefined
                ? text('scheduled.customTime', {
                    time: `${values.hourText}:${values.minuteText}`,
                  })
                : undefined
            }
            options={TIME_PRESETS.map((preset) => ({
              value: preset.id,
              label: `${text(preset.key)} · ${String(preset.hour).padStart(2, '0')}:00`,
            }))}
            disabled={busy}
            onChange={(id) => {
              const preset = TIME_PRESETS.find((entry) => entry.id === id);
              if (preset) update({ hourText: String(preset.hour).padStart(2, '0'), minuteText: '00' });
            }}
          />
        </div>
      ) : null}
      {values.cadence === 'weekly' ? (
        <div className="scheduled-field">
          <span>{text('scheduled.weekday')}</span>
          <WeekdayPicker days={values.days} disabled={busy} onChange={(days) => update({ days })} />
        </div>
      ) : null}
      {timed ? (
        <p className="scheduled-hint">
          {values.hourText}:{values.minuteText} · {text('scheduled.exactTimeHint')}
        </p>
      ) : null}
      {values.cadence === 'weekly' ? (
        <p className="scheduled-hint" aria-live="polite">
          {values.days.length > 0 ? text('scheduled.weekdaysHint') : text('scheduled.selectDay')}
        </p>
      ) : null}
      {cadenceHint ? <p className="scheduled-hint">{text(cadenceHint)}</p> : null}
    </>
  );
}
