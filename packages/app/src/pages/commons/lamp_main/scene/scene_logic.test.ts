// @vitest-environment node
import type { DeviceKind } from '@moravel/simulator';
import { keyValueBoxKey, PlatformError, PlatformServices } from '@moravel/platform';
import { describe, expect, it, vi } from 'vitest';

import { CustomSceneModel } from '../../../../data/models/custom_scene_model';
import { RgbaColor } from '../../../../data/models/rgba_color';
import { customSceneImage } from '../../../../data/scene_data';
import { StorageCenter } from '../../../../data/storage_center';
import { type DialogEntry, DialogHost } from '../../../../kit/dialog_host';
import { AppLoading } from '../../../../kit/loading';
import { Registry } from '../../../../kit/registry';
import { AppRouter } from '../../../../kit/router';
import {
  lampHome,
  lightCommands,
  openRoute,
  TargetModel,
  lampAirPerTest,
  watchLoading,
} from '../../../../test_support/lamp_env';
import type { BiColorLampLogic } from '../control/bi_color_lamp_logic';
import { appAlertKind } from '../../../../widgets/app_alert';
import { appBottomSheetKind } from '../../../../widgets/app_bottom_sheet';
import { type AppPopupInputProps, appPopupInputKind } from '../../../../widgets/app_popup_input';
import type { ColourLampLogic } from '../control/colour_lamp_logic';
import { ControlLogic, type LampKindLogicType } from '../control/control_logic';
import type { MonoLampLogic } from '../control/mono_lamp_logic';
import { SceneLogic } from './scene_logic';
import { sceneControlTag, SceneOperateLogic } from './scene_operate_logic';

const lamps = lampAirPerTest();

/**
 * Only the brightness varies, so two of these share a title and still differ in content, which is
 * what renaming and deleting match on.
 */
const evening = (brightnessScale: number) =>
  new CustomSceneModel({
    title: 'Evening',
    img: customSceneImage,
    brightnessScale,
    color: RgbaColor.white,
  });

/**
 * The route is opened first because the logic takes its target in `onInit` and gets no arguments
 * here. A second call stands for reopening the screen: the new logic reads the stored scenes
 * afresh.
 */
function sceneTab(target: TargetModel): SceneLogic {
  openRoute({ target });
  return Registry.instance.put(new SceneLogic());
}

/** The mix each light command on the air carried, in order. */
async function sentMixes(): Promise<(number | undefined)[]> {
  return (await lightCommands(lamps.air)).map((command) => command.mix);
}

describe('SceneLogic', () => {
  it('lists a single-colour lamp’s six levels, then its own scenes', async () => {
    const home = await lampHome(lamps.air, [['single']]);
    // Stored before the logic is made, since the stored scenes are read in `onInit` and a later
    // addition to the store would not show.
    await StorageCenter.instance.addScene(home.deviceIds[0]!, evening(0.4));
    const logic = sceneTab(TargetModel.device(home.deviceIds[0]!));
    expect(logic.sceneList.value.map((scene) => scene.title)).toEqual([
      '5%',
      '15%',
      '30%',
      '60%',
      '80%',
      '100%',
      'Evening',
    ]);
  });

  it('sends the colour scenes of an RGBW lamp with their shares, and shows them on the control tab', async () => {
    const home = await lampHome(lamps.air, [['rgbw']]);
    const target = TargetModel.device(home.deviceIds[0]!);
    openRoute({ target });
    // Registered before the first tap, because a tapped scene is shown only on control logics the
    // registry already holds.
    const control = Registry.instance.put(new ControlLogic());
    const logic = Registry.instance.put(new SceneLogic());
    const titles = logic.sceneList.value.map((scene) => scene.title);
    for (const title of ['溪流', '雷龙', '正白']) {
      logic.onTapScene(titles.indexOf(title));
      await vi.advanceTimersByTimeAsync(2500);
    }
    // The mix is the share scaled to 65535 and rounded: a share of 0.1 gives 6553.5, sent as 6554,
    // a half gives 32768 and a full share 65535.
    expect(await sentMixes()).toEqual([32768, 65535, 6554]);
    expect(logic.selectedIndex.value).toBe(titles.indexOf('正白'));
    // The tab shows what the lamp now gives: with a share of 0.1 the white is full and the
    // colour a tenth of it, not the scene's full colour.
    const shown = control.kind as ColourLampLogic;
    const lamp = home.lamps[0]![0]!.snapshot().channels;
    expect(shown.whiteScale.value).toBeCloseTo(lamp['white']!, 3);
    // Dividing by 255 brings the shown colour to the lamp's scale of 0 to 1. Two digits allow a
    // difference below 0.005, enough for half a colour step (about 0.002).
    const rgb = shown.rgbColor;
    expect([rgb.red, rgb.green, rgb.blue].map((c) => c / 255)).toEqual(
      ['red', 'green', 'blue'].map((c) => expect.closeTo(lamp[c]!, 2)),
    );
    // Showing a scene is not a change of the tab's own controls.
    expect(control.isUserChangeState).toBe(false);
  });

  it('lists a scene added on a group once now, and once per device when the screen reopens', async () => {
    const home = await lampHome(lamps.air, [['single', 'single', 'single']]);
    const group = TargetModel.group(home.groupIds[0]!);
    const logic = sceneTab(group);
    // Held, not awaited: `onAddScene` waits for the editor's route to return, and the test plays
    // the editor by going back with a scene.
    const adding = logic.onAddScene('Evening');
    expect(AppRouter.instance.current?.name).toBe('/sceneOperate');
    expect(AppRouter.instance.arguments).toEqual({ target: group, sceneName: 'Evening' });
    AppRouter.instance.back(evening(0.3));
    await adding;
    const titles = (l: SceneLogic) => l.sceneList.value.filter((s) => s.title === 'Evening').length;
    // The grid gets the returned scene once, however many lamps the group has; the store gets it
    // once for each lamp.
    expect(titles(logic)).toBe(1);
    // `onAddScene` does not wait for its writes to the store, so they are let finish before a new
    // screen reads them. The three lamps' lists are then joined without dropping duplicates, which
    // gives 3.
    await vi.advanceTimersByTimeAsync(0);
    expect(titles(sceneTab(group))).toBe(3);
    // Reset shows the built-in list alone; the stored scenes are still there for the next opening.
    logic.onResetScene();
    expect(titles(logic)).toBe(0);
    expect(titles(sceneTab(group))).toBe(3);
  });

  it('adds nothing when the editor closes without a scene', async () => {
    const home = await lampHome(lamps.air, [['single']]);
    const logic = sceneTab(TargetModel.device(home.deviceIds[0]!));
    const adding = logic.onAddScene('Nothing');
    // Going back without a result makes `onAddScene` return before it touches the grid or the
    // store, so the six built-in levels remain alone.
    AppRouter.instance.back();
    await adding;
    expect(logic.sceneList.value).toHaveLength(6);
    expect(StorageCenter.instance.getSceneList(home.deviceIds[0]!)).toEqual([]);
  });
});

describe('SceneLogic own scenes', () => {
  /** Answers the dialog of `kind` that is open now and gives back what it showed. */
  async function answer(kind: string, result: unknown) {
    // Moving the clock by zero lets pending promise steps run, so the dialog the logic is about to
    // open is there when it is looked up.
    await vi.advanceTimersByTimeAsync(0);
    const dialog = DialogHost.instance.top(kind);
    if (!dialog) throw new Error(`no ${kind} is open`);
    DialogHost.instance.close(dialog, result);
    return dialog.props as Record<string, unknown>;
  }
  const titles = (logic: SceneLogic) => logic.sceneList.value.map((scene) => scene.title);
  const stored = (id: number) => StorageCenter.instance.getSceneList(id).map((s) => s.title);
  // Six built-in entries, so a lamp's own scenes start at index 6 in the tests below.
  const levels = ['5%', '15%', '30%', '60%', '80%', '100%'];

  it('renames and deletes one of a lamp’s own scenes, in the grid and the store', async () => {
    DialogHost.resetForTests();
    const home = await lampHome(lamps.air, [['single']]);
    const id = home.deviceIds[0]!;
    await StorageCenter.instance.addScene(id, evening(0.4));
    // Same title, other brightness: the rename below must change the scene of 0.4 and leave this
    // one.
    await StorageCenter.instance.addScene(id, evening(0.2));
    const logic = sceneTab(TargetModel.device(id));

    // The built-in scenes offer nothing.
    expect(levels.map((_, i) => logic.isOwnScene(i))).toEqual(levels.map(() => false));
    // This can be awaited directly because a built-in scene returns before a dialog opens; for an
    // own scene it would wait for an answer.
    await logic.onLongPressScene(0);
    expect(DialogHost.instance.top(appBottomSheetKind)).toBeUndefined();

    // Selects the second own scene, not the one renamed next, so there is a selection that the
    // rename must keep.
    logic.onTapScene(7);
    let pressing = logic.onLongPressScene(6);
    expect(await answer(appBottomSheetKind, 0)).toMatchObject({
      title: 'Evening',
      options: ['Rename', 'Delete'],
    });
    // The dialog is closed with the raw text, past the popup's own check, so the trimmed title
    // below shows that the logic normalizes the name itself.
    const input = await answer(appPopupInputKind, '  Dusk glow ');
    expect((input['text'] as { value: string }).value).toBe('Evening');
    await pressing;
    expect(titles(logic)).toEqual([...levels, 'Dusk glow', 'Evening']);
    expect(stored(id)).toEqual(['Dusk glow', 'Evening']);
    expect(StorageCenter.instance.getSceneList(id)[0]!.brightnessScale).toBe(0.4);
    // The ring stays on the scene it was on.
    expect(logic.selectedIndex.value).toBe(7);

    // Deleting asks first; cancelling keeps the scene.
    for (const confirmed of ['cancelled', true]) {
      // Both rounds press index 7: the cancelled one must leave the grid as it was for the second
      // to meet the same scene.
      pressing = logic.onLongPressScene(7);
      await answer(appBottomSheetKind, 1);
      expect(await answer(appAlertKind, confirmed)).toMatchObject({
        message: 'Delete the scene “Evening”?',
        showCancel: true,
      });
      await pressing;
    }
    expect(titles(logic)).toEqual([...levels, 'Dusk glow']);
    expect(stored(id)).toEqual(['Dusk glow']);
    // The deleted scene was the selected one and nothing replaces it, so the selection falls back
    // to -1.
    expect(logic.selectedIndex.value).toBe(-1);
    // What the store holds is what a new screen reads.
    expect(titles(sceneTab(TargetModel.device(id)))).toEqual([...levels, 'Dusk glow']);
  });

  it('deletes a scene made on a group from every lamp of the group, and leaves others', async () => {
    DialogHost.resetForTests();
    const home = await lampHome(lamps.air, [['single', 'single']]);
    const [a, b] = home.deviceIds as [number, number];
    for (const id of [a, b]) await StorageCenter.instance.addScene(id, evening(0.3));
    // Shares its title with the group's scene but not its brightness, so a match by title alone
    // would wrongly take it out as well.
    await StorageCenter.instance.addScene(b, evening(0.9));
    const logic = sceneTab(TargetModel.group(home.groupIds[0]!));
    expect(titles(logic)).toEqual([...levels, 'Evening', 'Evening', 'Evening']);

    const pressing = logic.onLongPressScene(6);
    await answer(appBottomSheetKind, 1);
    await answer(appAlertKind, true);
    await pressing;
    // One press removes two of the three own entries, the equal copies read from the two lamps;
    // only the scene of 0.9 is left.
    expect(titles(logic)).toEqual([...levels, 'Evening']);
    expect(stored(a)).toEqual([]);
    expect(StorageCenter.instance.getSceneList(b).map((s) => s.brightnessScale)).toEqual([0.9]);
  });

  it('keeps the scene in the grid and the store when the phone’s storage refuses the change', async () => {
    DialogHost.resetForTests();
    const home = await lampHome(lamps.air, [['single']]);
    const id = home.deviceIds[0]!;
    await StorageCenter.instance.addScene(id, evening(0.4));
    const logic = sceneTab(TargetModel.device(id));
    const loading = watchLoading();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const box = await PlatformServices.get(keyValueBoxKey).open('device_data');
    // Taking out the lamp's only scene ends in a `delete` on the box, so that is the call made to
    // fail; were another call used, the expected toast would not appear.
    vi.spyOn(box, 'delete').mockRejectedValue(
      new PlatformError('ENOSPC', 'Could not write key_value/device_data.json: ENOSPC'),
    );
    const pressing = logic.onLongPressScene(6);
    await answer(appBottomSheetKind, 1);
    await answer(appAlertKind, true);
    await pressing;
    expect(loading.toasts).toEqual(["The phone's storage is full; this was not saved."]);
    // The failure path calls no `dismiss`, so the toast itself has to end the loading mask that
    // was put up before the change.
    expect(loading.isShowing()).toBe(false);
    expect(titles(logic)).toEqual([...levels, 'Evening']);
    expect(stored(id)).toEqual(['Evening']);
    AppLoading.install(null);
  });

  it('refuses a blank name and keeps the scene as it was', async () => {
    DialogHost.resetForTests();
    const home = await lampHome(lamps.air, [['single']]);
    const id = home.deviceIds[0]!;
    await StorageCenter.instance.addScene(id, evening(0.4));
    const logic = sceneTab(TargetModel.device(id));
    const pressing = logic.onLongPressScene(6);
    await answer(appBottomSheetKind, 0);
    await vi.advanceTimersByTimeAsync(0);
    const dialog = DialogHost.instance.top(appPopupInputKind) as DialogEntry<AppPopupInputProps>;
    dialog.props.onTyped('   ');
    // The callback would close the dialog with the typed name, but a blank one sets the fault
    // instead and leaves the dialog open.
    dialog.props.confirm((typed) => DialogHost.instance.close(dialog, typed));
    expect(dialog.props.fault.value).toBe('The name cannot be empty');
    // The dialog has to be closed by hand for `pressing` to settle; `undefined` makes the rename
    // return before it reaches the store.
    DialogHost.instance.close(dialog, undefined);
    await pressing;
    expect(stored(id)).toEqual(['Evening']);
  });
});

describe('SceneOperateLogic', () => {
  it('saves what the editor’s own controls show, not the control tab behind it', async () => {
    const home = await lampHome(lamps.air, [['single']]);
    const target = TargetModel.device(home.deviceIds[0]!);
    openRoute({ target });
    const tab = Registry.instance.put(new ControlLogic());
    // The tab behind gets 0.9 and the editor 0.2, so the saved brightness tells which of the two
    // was read.
    (tab.kind as MonoLampLogic).brightnessScale.value = 0.9;
    let saved: CustomSceneModel | undefined;
    // Not awaited, since the route gives its result only when the editor closes, which happens
    // after the save below.
    void AppRouter.instance
      .toNamed<CustomSceneModel>('/sceneOperate', { target, sceneName: 'Night' })
      .then((scene) => (saved = scene));
    const editor = Registry.instance.put(new SceneOperateLogic());
    // The tag goes both to the logic and to the registry, which keeps the editor's controls apart
    // from the untagged control tab registered above.
    const editorTab = Registry.instance.put(new ControlLogic(sceneControlTag), {
      tag: sceneControlTag,
    });
    (editorTab.kind as MonoLampLogic).brightnessScale.value = 0.2;
    editor.onTapSave();
    await vi.advanceTimersByTimeAsync(0);
    expect(saved).toEqual(
      new CustomSceneModel({
        title: 'Night',
        img: customSceneImage,
        brightnessScale: 0.2,
        color: RgbaColor.white,
      }),
    );
  });

  it.each<{ kind: DeviceKind; set: (kind: LampKindLogicType) => void; saved: object }>([
    {
      kind: 'dual',
      set: (k) => {
        const bi = k as BiColorLampLogic;
        bi.brightnessScale.value = 0.3;
        bi.colorTempScale.value = 0.7;
      },
      saved: { brightnessScale: 0.3, colorTempScale: 0.7, lightingScale: undefined },
    },
    {
      kind: 'rgb',
      // The 0.6 is set to show that it is left out: this kind saves no `lightingScale`, while the
      // next case sets the same value and keeps it.
      set: (k) => void ((k as ColourLampLogic).lightingScale.value = 0.6),
      saved: { brightnessScale: 0, colorTempScale: undefined, lightingScale: undefined },
    },
    {
      kind: 'rgbw',
      set: (k) => void ((k as ColourLampLogic).lightingScale.value = 0.6),
      saved: { brightnessScale: 1, colorTempScale: undefined, lightingScale: 0.6 },
    },
    {
      kind: 'rgbwy',
      set: (k) => {
        const colour = k as ColourLampLogic;
        colour.colorTempScale.value = 0.25;
        colour.lightingScale.value = 0.6;
      },
      saved: { brightnessScale: 1, colorTempScale: 0.25, lightingScale: 0.6 },
    },
  ])('saves a $kind lamp’s scene with the values that kind has', async ({ kind, set, saved }) => {
    const home = await lampHome(lamps.air, [[kind]]);
    const target = TargetModel.device(home.deviceIds[0]!);
    openRoute({ target });
    let scene: CustomSceneModel | undefined;
    void AppRouter.instance
      .toNamed<CustomSceneModel>('/sceneOperate', { target, sceneName: 'Mine' })
      .then((s) => (scene = s));
    const editor = Registry.instance.put(new SceneOperateLogic());
    const tab = Registry.instance.put(new ControlLogic(sceneControlTag), { tag: sceneControlTag });
    set(tab.kind!);
    editor.onTapSave();
    await vi.advanceTimersByTimeAsync(0);
    // Spreading gives a plain object to match, and an empty one if no scene came back, so the
    // match then fails on the title.
    expect({ ...scene }).toMatchObject({ title: 'Mine', img: customSceneImage, ...saved });
  });
});
