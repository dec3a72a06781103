import { type CSSProperties, useEffect, useRef } from 'react';

import { assetUrl } from '../utils/assets';

export interface AppLottieProps {
  /** The animation's asset path, such as "assets/base/jsons/bluetooth.json". */
  path: string;
  loop?: boolean;
  style?: CSSProperties;
}

/**
 * Plays a JSON vector animation. The player (the SVG-only build) is loaded when the first
 * animation shows, so it stays out of the start-up bundle.
 */
export function AppLottie({ path, loop = true, style }: AppLottieProps) {
  const container = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let stopped = false;
    let destroy: (() => void) | null = null;
    void import('lottie-web/build/player/lottie_light').then(({ default: lottie }) => {
      if (stopped || !container.current) return;
      const animation = lottie.loadAnimation({
        container: container.current,
        renderer: 'svg',
        loop,
        autoplay: true,
        path: assetUrl(path),
      });
      destroy = () => animation.destroy();
    });
    return () => {
      stopped = true;
      destroy?.();
    };
  }, [path, loop]);
  return <div ref={container} className="app-lottie" style={style} />;
}
