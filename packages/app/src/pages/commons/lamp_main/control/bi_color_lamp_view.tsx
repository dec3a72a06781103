/*
 * Lays out the dual-colour controls and binds them to BiColorLampLogic. The page component
 * subscribes to no value itself; WithValue wraps the parts that depend on one, so a drag redraws
 * those parts and not the whole page. Controls report each movement to a change handler and the
 * release to an end handler, which is the one that sends the command.
 */
import { AppConfig } from '../../../../config/app_config';
import { Color } from '../../../../config/color';
import { usePutLogic, useRoute, useTr } from '../../../../kit/hooks';
import { brightnessDesc, colorTempDesc } from '../../../../utils/extensions/double_desc';
import { AppBrightnessSlider } from '../../../../widgets/app_brightness_slider';
import { BiColorLampLogic, colorTempColor } from './bi_color_lamp_logic';
import { ColorBlockSelection } from './color_block_selection';
import { TitleRow, ValueText, WithValue } from './lamp_parts';
import { OnOffView } from './on_off_view';
import { RingColorSlider } from './ring_color_slider';

const black = new Color(0, 0, 0);

/**
 * The dual-colour screen: colour temperature on the ring with ON/OFF inside it, five presets,
 * and the brightness bar, whose colour follows the colour temperature.
 */
export function BiColorLampPage({ tag }: { tag?: string }) {
  const route = useRoute();
  // The logic is built from the route's arguments, and the tag is handed on with it to the
  // registration.
  const logic = usePutLogic(() => new BiColorLampLogic(route?.arguments), tag);
  const tr = useTr();
  const c = AppConfig.colors;
  // These are the same two ends that colorTempColor blends between, so a ring position and the
  // colour derived from its value agree.
  const ringColors = [c.colorTempMinColor, c.colorTempMaxColor];
  // Built once per page render, outside the ring's render callback, so dragging the ring reuses
  // this element.
  const onOff = (
    <div style={{ width: '60%' }}>
      <OnOffView
        color={c.primaryColor}
        onText={tr('开')}
        offText={tr('关')}
        onChanged={(isOn) => logic.onTapOnOff(isOn)}
      />
    </div>
  );
  // The brightness bar needs two values, hence the nested WithValue: the outer one recolours the
  // bar when the temperature changes, and the inner one follows brightness. Swatches come from
  // fixed presets and need no subscription.
  return (
    <div className="lamp-page lamp-page-bi">
      <div className="lamp-ring-area">
        <WithValue
          rx={logic.colorTempScale}
          render={(value) => (
            <RingColorSlider
              value={value}
              colors={ringColors}
              label={tr('色温')}
              valueText={colorTempDesc(value)}
              onChanged={(v) => logic.onRingChanged(v)}
              onChangeEnd={() => logic.onRingChangeEnd()}
            >
              {onOff}
            </RingColorSlider>
          )}
        />
      </div>
      <div style={{ height: 30, flex: 'none' }} />
      <ColorBlockSelection
        colors={logic.presets.map((preset) => preset.color)}
        size={45}
        onTap={(index) => logic.onTapPreset(index)}
      />
      <div className="lamp-slider-row">
        <TitleRow
          title={tr('亮度')}
          value={<ValueText rx={logic.brightnessScale} format={brightnessDesc} />}
        />
        <WithValue
          rx={logic.colorTempScale}
          render={(colorTemp) => (
            <WithValue
              rx={logic.brightnessScale}
              render={(brightness) => (
                <AppBrightnessSlider
                  value={brightness}
                  colors={[black, colorTempColor(colorTemp)]}
                  label={tr('亮度')}
                  valueText={brightnessDesc(brightness)}
                  onChanged={(v) => logic.onBrightnessChanged(v)}
                  onChangeEnd={() => logic.onBrightnessChangeEnd()}
                />
              )}
            />
          )}
        />
      </div>
      <div className="lamp-page-spacer" />
    </div>
  );
}
