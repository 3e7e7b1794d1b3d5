import { OverlayBaseController } from '@ionic/angular/common';

type CoreController<Options, Overlay> = ConstructorParameters<
  typeof OverlayBaseController<Options, Overlay>
>[0];

/**
 * An overlay controller whose element is defined, and its code loaded, when the first overlay is
 * made (or when `preload` asks for it): no start carries the code of an overlay it does not show.
 */
export abstract class LazyOverlayController<Options, Overlay> extends OverlayBaseController<
  Options,
  Overlay
> {
  constructor(
    controller: CoreController<Options, Overlay>,
    private readonly define: () => Promise<void>,
  ) {
    super(controller);
  }

  /** Loads the element's code ahead, so the first overlay shown does not wait for it. */
  preload(): Promise<void> {
    return this.define();
  }

  override async create(options?: Options): Promise<Overlay> {
    await this.define();
    return super.create(options);
  }
}
