/*
 * Draws the colour lamp screen and passes each gesture to one shared ColourLampLogic. Rows
 * subscribe to the logic's observable values and hold no copy of their own; a slider's change
 * callback writes those values while the finger moves, and its end callback asks for the lamp
 * command. Since the logic couples colour, white level and brightness, moving one control can
 * redraw several rows. The page creates the logic and picks the rows from the lamp kind, and small
 * row components wrap the shared sliders.
 */
import type { ReactNode } from 'react';

import { AppConfig } from '../../../../config/app_config';
import { Color } from '../../../../config/color';
import { colorOfHsv, type HsvColor } from '../../../../data/models/hsv_color';
import { usePutLogic, useRoute, useRx, useTr } from '../../../../kit/hooks';
import { trParams } from '../../../../kit/translator';
import { brightnessDesc, colorTempDesc } from '../../../../utils/extensions/double_desc';
import { AppBrightnessSlider } from '../../../../widgets/app_brightness_slider';
import { AppColorSlider } from '../../../../widgets/app_color_slider';
import { AppTapAnimation } from '../../../../widgets/app_tap_animation';
import { colorTempColor } from './bi_color_lamp_logic';
import { ColorBlockSelection } from './color_block_selection';
import { type Channel, ColourLampLogic } from './colour_lamp_logic';
import { DiscColorPicker } from './disc_color_picker';
import { TitleRow } from './lamp_parts';

const black = new Color(0, 0, 0);
const white = new Color(255, 255, 255);
/**
 * Keyed by Channel, so adding a channel to that type fails to compile until it has a colour and a
 * label here.
 */
const channelColors: Record<Channel, Color> = {
  red: new Color(255, 0, 0),
  green: new Color(0, 255, 0),
  blue: new Color(0, 0, 255),
};
const channelLabels: Record<Channel, string> = { red: 'R', green: 'G', blue: 'B' };

/**
 * Channel and white levels are kept as fractions but shown in whole steps from 0 to 255: 0.5
 * becomes 127.5 and shows as 128.
 */
const channel255 = (fraction: number) => String(Math.round(fraction * 255));

/** ON on the upper half, OFF on the lower, in a panel twice as high as wide. */
function OnOffPanel({ onChanged }: { onChanged: (isOn: boolean) => void }) {
  const tr = useTr();
  const c = AppConfig.colors;
  // Both halves take an equal share of the panel through flex: 1. The tap reports the state
  // wanted, not a toggle, so tapping ON twice asks for ON twice.
  const half = (isOn: boolean) => (
    <AppTapAnimation onTap={() => onChanged(isOn)} style={{ flex: 1, display: 'flex' }}>
      <div
        role="button"
        aria-label={tr(isOn ? '开' : '关')}
        data-testid={isOn ? 'panel-on' : 'panel-off'}
        style={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 16,
          fontWeight: 600,
          background: isOn ? c.primaryColor.css : '#fff',
          color: isOn ? c.titleColor.css : c.primaryTextColor.css,
        }}
      >
        {tr(isOn ? '开' : '关')}
      </div>
    </AppTapAnimation>
  );
  // The height follows from the width through the ratio, and the hidden overflow cuts the halves'
  // square corners to the rounded border.
  return (
    <div
      style={{
        width: '100%',
        aspectRatio: '1 / 2',
        display: 'flex',
        flexDirection: 'column',
        borderRadius: 12,
        overflow: 'hidden',
        border: `2px solid ${c.primaryColor.css}`,
        boxSizing: 'border-box',
      }}
    >
      {half(true)}
      {half(false)}
    </div>
  );
}

/**
 * The caller formats the value; the rows below give the slider the same text, so the figure on
 * screen and the spoken one agree.
 */
function SliderRow({
  title,
  value,
  children,
}: {
  title: string;
  value: ReactNode;
  children: ReactNode;
}) {
  return (
    <div className="lamp-slider-row">
      <TitleRow title={title} value={value} />
      {children}
    </div>
  );
}

/** The RGB form of the colour, as the rows draw it. */
function useRgb(logic: ColourLampLogic): Color {
  // This subscribes the calling component to the colour, so it follows the rules of hooks: call it
  // on every render, never behind a condition. The result includes the colour's level, so a dimmer
  // colour comes back darker.
  return colorOfHsv(useRx(logic.hsvColor));
}

/**
 * Hue is already in degrees, while saturation is a fraction and is multiplied by 100 for the
 * label: 0.256 reads as 26%. The picker hands over a whole colour, but the logic takes just hue
 * and saturation from it and keeps the current level.
 */
function Disc({ logic }: { logic: ColourLampLogic }) {
  const color: HsvColor = useRx(logic.hsvColor);
  const tr = useTr();
  return (
    <DiscColorPicker
      color={color}
      label={tr('彩色')}
      valueText={trParams('色相@hue°，饱和度@saturation%', {
        hue: Math.round(color.hue),
        saturation: Math.round(color.saturation * 100),
      })}
      onChanged={(hsv) => logic.onDiscChanged(hsv)}
      onChangeEnd={() => logic.onDiscChangeEnd()}
    />
  );
}

/**
 * The bright end of the bar is the colour at its present level, not at full strength. Dragging
 * changes brightness, the logic then works out a new colour level, and the bar's end colour
 * follows. With brightness 1 and a share of 0.25, the colour level is a third, so the end is drawn
 * at about a third of full colour.
 */
function BrightnessRow({ logic }: { logic: ColourLampLogic }) {
  const tr = useTr();
  const brightness = useRx(logic.brightnessScale);
  const rgb = useRgb(logic);
  return (
    <SliderRow title={tr('亮度')} value={brightnessDesc(brightness)}>
      <AppBrightnessSlider
        value={brightness}
        colors={[black, rgb]}
        label={tr('亮度')}
        valueText={brightnessDesc(brightness)}
        onChanged={(v) => logic.onBrightnessChanged(v)}
        onChangeEnd={() => logic.onBrightnessChangeEnd()}
      />
    </SliderRow>
  );
}

/**
 * Dragging here also sets the share of colour to 0 in the logic, so the lighting row below jumps
 * to its white end in the same gesture. The colour itself is left as it was, ready for when the
 * share is raised again.
 */
function ColorTempRow({ logic }: { logic: ColourLampLogic }) {
  const tr = useTr();
  const colorTemp = useRx(logic.colorTempScale);
  const c = AppConfig.colors;
  return (
    <SliderRow title={tr('色温')} value={colorTempDesc(colorTemp)}>
      <AppColorSlider
        value={colorTemp}
        colors={[c.colorTempMinColor, c.colorTempMaxColor]}
        label={tr('色温')}
        valueText={colorTempDesc(colorTemp)}
        onChanged={(v) => logic.onColorTempChanged(v)}
        onChangeEnd={() => logic.onColorTempChangeEnd()}
      />
    </SliderRow>
  );
}

/**
 * The ends of the bar are the two lights being mixed: 0 is the white of the current colour
 * temperature, 1 is the colour. The row therefore follows three values, and is redrawn when the
 * disc or the colour temperature moves as well as on its own drag. The drag changes the share
 * alone; colour level and brightness stay put.
 */
function LightingRow({ logic }: { logic: ColourLampLogic }) {
  const tr = useTr();
  const lighting = useRx(logic.lightingScale);
  const colorTemp = useRx(logic.colorTempScale);
  const rgb = useRgb(logic);
  return (
    <SliderRow title={tr('色温/RGB')} value={brightnessDesc(lighting)}>
      <AppColorSlider
        value={lighting}
        colors={[colorTempColor(colorTemp), rgb]}
        label={tr('色温/RGB')}
        valueText={brightnessDesc(lighting)}
        onChanged={(v) => logic.onLightingChanged(v)}
        onChangeEnd={() => logic.onLightingChangeEnd()}
      />
    </SliderRow>
  );
}

/**
 * A change here makes the logic recompute brightness and share, so the brightness row moves too:
 * with the colour at 0.4, raising white to 0.8 makes the brightness 0.8. While the colour is fully
 * dark, the logic limits the value with clampLevel, so the slider may settle above where the
 * finger went.
 */
function WhiteRow({ logic }: { logic: ColourLampLogic }) {
  const whiteLevel = useRx(logic.whiteScale);
  const rgb = useRgb(logic);
  return (
    <SliderRow title="W" value={channel255(whiteLevel)}>
      <AppBrightnessSlider
        value={whiteLevel}
        colors={[rgb, white]}
        label="W"
        valueText={channel255(whiteLevel)}
        onChanged={(v) => logic.onWhiteChanged(v)}
        onChangeEnd={() => logic.onWhiteChangeEnd()}
      />
    </SliderRow>
  );
}

function ChannelRow({ logic, channel }: { logic: ColourLampLogic; channel: Channel }) {
  // The returned colour is dropped on purpose: the call subscribes the row, and channelValue then
  // reads the same colour from the logic. Without it, a drag on the disc or on another channel
  // would leave this row showing an old value.
  useRx(logic.hsvColor);
  // Already rounded to a whole step of 255, so channel255 gives back that exact step, such as 128
  // for 128/255.
  const value = logic.channelValue(channel);
  return (
    <SliderRow title={channelLabels[channel]} value={channel255(value)}>
      <AppBrightnessSlider
        value={value}
        colors={[channelColors[channel]]}
        label={channelLabels[channel]}
        valueText={channel255(value)}
        onChanged={(v) => logic.onChannelChanged(channel, v)}
        onChangeEnd={() => logic.onChannelChangeEnd()}
      />
    </SliderRow>
  );
}

/**
 * The colour screen of RGB, RGBW and RGBWY lamps: ON/OFF and the colour disc on top, the presets
 * and the rows of sliders below, which rows fixed by the lamp kind. Each row follows only the
 * values it shows, so a drag redraws its control and the rows that show the colour it changes.
 */
export function ColourLampPage({ tag }: { tag?: string }) {
  const route = useRoute();
  // The rows below depend on the logic's product type, a plain field rather than an observable
  // one, so a later change to it would not redraw the page by itself. Without a route, the logic
  // receives undefined as its arguments.
  const logic = usePutLogic(() => new ColourLampLogic(route?.arguments), tag);
  return (
    <div className="lamp-page lamp-page-colour">
      <div className="colour-top">
        <div className="colour-on-off">
          <OnOffPanel onChanged={(isOn) => logic.onTapOnOff(isOn)} />
        </div>
        <div className="colour-disc">
          <Disc logic={logic} />
        </div>
      </div>
      <div className="colour-rows">
        <div className="colour-presets">
          <ColorBlockSelection
            colors={logic.presets}
            size={40}
            spread="edges"
            onTap={(index) => logic.onTapPreset(index)}
          />
        </div>
        <BrightnessRow logic={logic} />
        {logic.isHasTempRGBScale && <ColorTempRow logic={logic} />}
        {logic.isHasTempRGBScale && <LightingRow logic={logic} />}
        {logic.isHasMonoLightnessScale && <WhiteRow logic={logic} />}
        <ChannelRow logic={logic} channel="red" />
        <ChannelRow logic={logic} channel="green" />
        <ChannelRow logic={logic} channel="blue" />
      </div>
    </div>
  );
}
