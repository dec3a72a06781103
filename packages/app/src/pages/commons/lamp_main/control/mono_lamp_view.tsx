/*
 * Draws the single-colour lamp screen around a logic object made from the route's arguments. The
 * ring and the text at its foot both watch `brightnessScale`, so a drag or a preset tap moves them
 * together. Input flows back through callbacks: each drag step updates the shown value, and the
 * release sends it to the lamp.
 */
import { AppConfig } from '../../../../config/app_config';
import { Color } from '../../../../config/color';
import { usePutLogic, useRoute, useTr } from '../../../../kit/hooks';
import { brightnessDesc } from '../../../../utils/extensions/double_desc';
import { ColorBlockSelection } from './color_block_selection';
import { ValueText, WithValue } from './lamp_parts';
import { MonoLampLogic } from './mono_lamp_logic';
import { OnOffView } from './on_off_view';
import { RingColorSlider } from './ring_color_slider';

/**
 * The ring's gradient runs from black at the low end to white at the high end.
 */
const ringColors = [new Color(0, 0, 0), new Color(255, 255, 255)];
const grey = new Color(158, 158, 158);

/** The single-colour screen: brightness on the ring, ON/OFF inside it, five presets under it. */
export function MonoLampPage({ tag }: { tag?: string }) {
  const route = useRoute();
  // The `tag` keeps this logic apart from an untagged one; the scene editor looks its own up that
  // way when saving.
  const logic = usePutLogic(() => new MonoLampLogic(route?.arguments), tag);
  const tr = useTr();
  // Built outside the `render` callback, so a new brightness value reuses the same element. The
  // 60% is measured against the ring's inner circle, which holds it.
  const onOff = (
    <div style={{ width: '60%' }}>
      <OnOffView
        color={grey}
        onText={tr('开')}
        offText={tr('关')}
        onChanged={(isOn) => logic.onTapOnOff(isOn)}
      />
    </div>
  );
  return (
    <div className="lamp-page lamp-page-mono">
      <div className="lamp-ring-area">
        <WithValue
          rx={logic.brightnessScale}
          render={(value) => (
            <RingColorSlider
              value={value}
              colors={ringColors}
              label={tr('亮度')}
              valueText={brightnessDesc(value)}
              onChanged={(v) => logic.onRingChanged(v)}
              onChangeEnd={() => logic.onRingChangeEnd()}
            >
              {onOff}
            </RingColorSlider>
          )}
        />
        <ValueText
          rx={logic.brightnessScale}
          format={brightnessDesc}
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            textAlign: 'center',
            fontSize: 20,
            fontWeight: 700,
            color: AppConfig.colors.titleColor.css,
            fontVariantNumeric: 'tabular-nums',
          }}
        />
      </div>
      <ColorBlockSelection
        colors={logic.presets.map((preset) => preset.color)}
        size={45}
        onTap={(index) => logic.onTapPreset(index)}
      />
      <div className="lamp-page-spacer" />
    </div>
  );
}
