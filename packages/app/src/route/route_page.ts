import { IndexPage } from '../pages/index/index_view';
import type { RouteDefinition } from '../kit/router';

/** The route names. */
export const Routes = {
  index: '/index',
} as const;

/**
 * The route table. Pages that are seldom opened are to be added with `lazy(() => import(...))`, so
 * they load when first opened and stay out of the start-up bundle.
 */
export class RoutePage {
  private constructor() {}

  static readonly initial = Routes.index;

  static readonly pages: readonly RouteDefinition[] = [
    { name: Routes.index, page: IndexPage, transition: 'fade' },
  ];
}
