import { inNativeShell } from './shell';
import { debugLog } from '../utils/log';

export interface TextZoom {
  /**
   * The device's own text scale, 1 for normal: the preferred text zoom of the phone's
   * accessibility settings on native, the browser's root font size over 16px on the web.
   * Never rejects; 1 when it cannot be read.
   */
  preferred(): Promise<number>;
}

class DeviceTextZoom implements TextZoom {
  async preferred(): Promise<number> {
    try {
      if (inNativeShell()) {
        const { TextZoom: Zoom } = await import('@capacitor/text-zoom');
        const { value } = await Zoom.getPreferred();
        // The web view must not zoom on top of the app's own scaling.
        await Zoom.set({ value: 1 });
        return value > 0 ? value : 1;
      }
      const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
      return px > 0 ? px / 16 : 1;
    } catch (error) {
      debugLog(`text zoom not read: ${String(error)}`);
      return 1;
    }
  }
}

export function createTextZoom(): TextZoom {
  return new DeviceTextZoom();
}
