import { Logic } from '../../../kit/registry';
import { AppRouter, type RouteArguments } from '../../../kit/router';
import { Rx } from '../../../kit/rx';
import { assetUrl } from '../../../utils/assets';
import { printLogD } from '../../../utils/logger';

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * A web address the frame may show: http and https only. Anything else (javascript:, data:,
 * file:, blob:) could run code or read files in the page's name.
 */
export function safeWebAddress(url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : undefined;
}

/** A page of the app's own assets ("assets/…"), never a way out of them. */
export function safeAssetPath(asset: string): string | undefined {
  const segments = asset.split(/[/\\]/);
  if (segments[0] !== 'assets' || segments.some((s) => s === '..' || s === '.' || s === '')) {
    return undefined;
  }
  return asset;
}

/** The web page screen: a local page of the app, or a web address, under a title. */
export class WebBrowserLogic extends Logic {
  readonly title = new Rx('');
  /**
   * What the frame loads, standing in for the web view's controller: the asset page's address or
   * the web address; null shows nothing.
   */
  readonly source = new Rx<string | null>(null);

  constructor(private readonly _args: RouteArguments = AppRouter.instance.arguments) {
    super();
  }

  override onInit(): void {
    const args = this._args;
    this.title.value = text(args['title']) ?? '';
    const asset = text(args['asset']);
    const url = text(args['url']);
    printLogD(`asset: ${asset ?? ''}`);
    let source: string | null = null;
    const page = asset === undefined ? undefined : safeAssetPath(asset);
    if (page !== undefined) source = assetUrl(page);
    // A web address given with the asset is loaded after it, so it is what shows.
    const address = url === undefined ? undefined : safeWebAddress(url);
    if (address !== undefined) source = address;
    this.source.value = source;
  }
}
