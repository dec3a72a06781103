import { usePutLogic, useRoute, useRx } from '../../../../kit/hooks';
import { BiColorLampPage } from './bi_color_lamp_view';
import { ColourLampPage } from './colour_lamp_view';
import { ControlLogic, lampKindOf } from './control_logic';
import { MonoLampPage } from './mono_lamp_view';
import './lamp_pages.css';

/**
 * The control tab: the lamp-kind screen that fits the target, under `tag` (none on the lamp
 * screen, "scene" in the scene editor, "timer" on the timer's target state), or nothing for a
 * product that has no lamp controls.
 */
export function ControlPage({ tag }: { tag?: string }) {
  const route = useRoute();
  const logic = usePutLogic(
    () => new ControlLogic(tag, route?.arguments, route?.scope ?? null),
    tag,
  );
  const kind = lampKindOf(useRx(logic.productType));
  return (
    <div className="control-page" data-testid="control-page" data-kind={kind}>
      {kind === 'mono' && <MonoLampPage tag={tag} />}
      {kind === 'biColor' && <BiColorLampPage tag={tag} />}
      {kind === 'colour' && <ColourLampPage tag={tag} />}
    </div>
  );
}
