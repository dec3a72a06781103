/*
 * Draws the screen where the programs of one lamp or group are listed, stopped and set up.
 * HostProgramsPage gets the logic through useLogic and passes it to KindChoice and SetupForm,
 * which subscribe to its Rx fields with useRx; ProgramRow gets a plain entry and a callback
 * instead. Taps and typing go back as calls on the logic, and the components hold no state of
 * their own, so what is drawn follows from the logic's fields. A stop, or a start the host
 * accepts, ends in a reload whose new list redraws the rows.
 */
import type { ProgramEntry } from '@moravel/platform';

import { AppConfig } from '../../../config/app_config';
import { destructiveRed } from '../../../config/app_theme';
import { useLogic, useRx, useTr } from '../../../kit/hooks';
import { minute2HmDesc } from '../../../utils/timer/time_desc';
import { AppButton } from '../../../widgets/app_button';
import { AppNavigationBar } from '../../../widgets/app_navigation_bar';
import { AppScaffold } from '../../../widgets/app_scaffold';
import { AppTapAnimation } from '../../../widgets/app_tap_animation';
import { HostProgramsLogic, problemText } from './host_programs_logic';
import {
  detailOf,
  fieldsOf,
  hasWindow,
  kindLabel,
  percentFields,
  programKinds,
  statusOf,
} from './program_form';
import './host_programs_view.css';

/**
 * A tap on the stop button goes straight to the host, with no question asked first. The row does
 * not change by itself: it follows the list that the reload after the stop brings in.
 */
function ProgramRow({ entry, onStop }: { entry: ProgramEntry; onStop: () => void }) {
  // Status and detail pass through problemText, which translates and fills any key with
  // parameters, not just the form's problems; this hook serves the plain labels.
  const tr = useTr();
  const c = AppConfig.colors;
  // Undefined for a kind with nothing to add, clouds for one; the separating dot sits inside the
  // same condition, so it goes away with the detail.
  const detail = detailOf(entry);
  return (
    <li
      className="programs-row"
      data-testid="program-row"
      data-kind={String(entry.setup['kind'])}
      data-status={entry.status}
    >
      <div className="programs-row-text">
        <div className="programs-row-name" style={{ color: c.titleColor.css }}>
          {tr(kindLabel(entry.setup['kind']))}
        </div>
        <div className="programs-row-state" style={{ color: c.subtitleColor.css }}>
          <span data-testid="program-status">{problemText(statusOf(entry))}</span>
          {detail && <span data-testid="program-detail"> · {problemText(detail)}</span>}
        </div>
      </div>
      <AppTapAnimation onTap={onStop}>
        <div
          role="button"
          data-testid="program-stop"
          className="programs-stop"
          style={{ color: destructiveRed.css, borderColor: destructiveRed.css }}
        >
          {tr('停止')}
        </div>
      </AppTapAnimation>
    </li>
  );
}

/**
 * Built from programKinds, the same list the logic checks the route's `kind` against, so a screen
 * opened on a kind has its option here to mark. Choosing another kind clears the problem but
 * leaves the form alone: times and numbers already entered are still there after switching back.
 */
function KindChoice({ logic }: { logic: HostProgramsLogic }) {
  const tr = useTr();
  const c = AppConfig.colors;
  // Compared with each option's kind for both the look and aria-checked, so the two cannot
  // disagree.
  const kind = useRx(logic.kind);
  return (
    <div
      role="radiogroup"
      aria-label={tr('新程序')}
      className="programs-kinds"
      data-testid="program-kinds"
    >
      {programKinds.map((k) => (
        <AppTapAnimation key={k.kind} onTap={() => logic.onChooseKind(k.kind)}>
          <div
            role="radio"
            aria-checked={kind === k.kind}
            data-kind={k.kind}
            className="programs-kind"
            style={{
              background: kind === k.kind ? c.primaryColor.css : c.backgroundColor.css,
              color: c.titleColor.css,
              fontWeight: kind === k.kind ? 600 : undefined,
            }}
          >
            {tr(k.label)}
          </div>
        </AppTapAnimation>
      ))}
    </div>
  );
}

/**
 * The number inputs are controlled and keep their text exactly as typed. Nothing is parsed or
 * limited while typing; setupOf does that when onStart runs, so a half-typed or empty value can
 * stand in the field until then. Every edit clears the last problem.
 */
function SetupForm({ logic }: { logic: HostProgramsLogic }) {
  const tr = useTr();
  const c = AppConfig.colors;
  // Decides which parts appear: the two time rows where hasWindow says so, the light row for
  // maintenance, the flash hint for storm, and the number fields through fieldsOf.
  const kind = useRx(logic.kind);
  // onEdit puts a new object in place of the old one at each change. fieldsOf receives it along
  // with the kind, so the rows can depend on the values held and not on the kind alone.
  const form = useRx(logic.form);
  // Translated by the logic when it was set, so it is printed as it is, without tr.
  const problem = useRx(logic.problem);
  // Shows 4 until the host's first answer brings its own cap. It feeds the hint alone: setupOf is
  // not given it and checks the flashes against the form's own limits.
  const flashCap = useRx(logic.flashCap);
  // Filled once in onInit. With an empty list the light row is left out, so no scene can be picked
  // here and maintenance uses the white light.
  const scenes = useRx(logic.scenes);
  // Undefined, not empty, stands for the white light. The row tests for exactly that, so a scene
  // whose title is an empty string still counts as a scene.
  const sceneName = form.scene && tr(form.scene.title);
  // Shared by the time, light and number rows, to keep their text and borders alike.
  const row = { color: c.titleColor.css, borderColor: c.lineColor.css };
  return (
    <div className="programs-form" data-testid="program-form">
      {hasWindow(kind) &&
        (['start', 'end'] as const).map((which) => (
          <AppTapAnimation key={which} onTap={() => void logic.onPickTime(which)}>
            <div
              role="button"
              className="programs-field"
              data-testid={`program-${which}`}
              style={row}
            >
              <span>{tr(which === 'start' ? '开始时间' : '结束时间')}</span>
              <span className="programs-time" style={{ color: c.primaryTextColor.css }}>
                {minute2HmDesc(form[which])}
              </span>
            </div>
          </AppTapAnimation>
        ))}
      {kind === 'maintenance' && scenes.length > 0 && (
        <AppTapAnimation onTap={() => void logic.onPickLight()}>
          <div role="button" className="programs-field" data-testid="program-light" style={row}>
            <span>{tr('灯光')}</span>
            <span className="programs-choice" style={{ color: c.primaryTextColor.css }}>
              {sceneName === undefined
                ? tr('白色灯光')
                : // A name the keeper typed goes in as it is, "$&" and all.
                  tr('场景：@name').replace('@name', () => sceneName)}
            </span>
          </div>
        </AppTapAnimation>
      )}
      {fieldsOf(kind, form).map((field) => (
        <label key={field.name} className="programs-field" style={row}>
          <span>{tr(field.label)}</span>
          <span className="programs-value">
            <input
              type="text"
              inputMode="numeric"
              data-testid={`program-${field.name}`}
              value={form[field.name]}
              onChange={(event) => logic.onEdit({ [field.name]: event.target.value })}
              className="programs-input"
              style={{ background: c.backgroundColor.css, color: c.titleColor.css }}
            />
            <span className="programs-unit" style={{ color: c.subtitleColor.css }}>
              {percentFields.has(field.name) ? '%' : ''}
            </span>
          </span>
        </label>
      ))}
      {kind === 'storm' && (
        <p className="programs-hint" style={{ color: c.subtitleColor.css }}>
          {tr('主机每分钟最多闪电@cap次').replace('@cap', String(flashCap))}
        </p>
      )}
      {problem !== '' && (
        <p
          className="programs-problem"
          role="alert"
          data-testid="program-problem"
          style={{ color: destructiveRed.css }}
        >
          {problem}
        </p>
      )}
      <AppButton
        text={tr('开始运行')}
        onTap={() => void logic.onStart()}
        style={{ marginTop: 16 }}
      />
    </div>
  );
}

/** The host's programs on a lamp or group: what runs, and a new one set up. */
export function HostProgramsPage() {
  // The binding registered the logic lazily with the route arguments it had already taken, so this
  // first use creates it for the right lamp or group.
  const logic = useLogic(HostProgramsLogic);
  const tr = useTr();
  const c = AppConfig.colors;
  // Has three states, and only an exact false replaces the page with the notice. While it is
  // undefined, before the host has answered, the list and form are drawn as usual; testing for
  // falsiness would flash the notice at each opening.
  const available = useRx(logic.available);
  // Also empty before the first answer, so the "no programs" line shows during that wait. Rows are
  // keyed by the entry's id, the same id onStop sends, so a reordered list keeps each row with its
  // program.
  const programs = useRx(logic.programs);
  // Starts at 30 and takes the host's value with each successful listing.
  const pauseMinutes = useRx(logic.pauseMinutes);
  return (
    <AppScaffold
      navigationBar={<AppNavigationBar title={tr('主机程序')} />}
      body={
        <div
          className="programs-page"
          data-testid="host-programs-page"
          style={{ background: c.backgroundColor.css }}
        >
          {available === false ? (
            <p className="programs-none" data-testid="programs-unavailable">
              {tr('只有灯旁的主机才能运行程序')}
            </p>
          ) : (
            <>
              <section className="programs-card" style={{ background: c.cellBackgroundColor.css }}>
                {programs.length === 0 ? (
                  <p className="programs-empty" style={{ color: c.subtitleColor.css }}>
                    {tr('暂无程序')}
                  </p>
                ) : (
                  <ul className="programs-list" data-testid="program-list">
                    {programs.map((entry) => (
                      <ProgramRow
                        key={entry.id}
                        entry={entry}
                        onStop={() => void logic.onStop(entry.id)}
                      />
                    ))}
                  </ul>
                )}
              </section>
              <p className="programs-hint programs-note" style={{ color: c.subtitleColor.css }}>
                {tr('手动控制会让程序暂停@minutes分钟').replace('@minutes', String(pauseMinutes))}
              </p>
              <h2 className="programs-heading" style={{ color: c.titleColor.css }}>
                {tr('新程序')}
              </h2>
              <section className="programs-card" style={{ background: c.cellBackgroundColor.css }}>
                <KindChoice logic={logic} />
                <SetupForm logic={logic} />
              </section>
            </>
          )}
        </div>
      }
    />
  );
}
