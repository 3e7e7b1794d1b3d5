import { Camera, type PictureOptions } from '../ports/camera';

/** Hands back `nextPicture` (null = the user cancelled) and keeps the options of each request. */
export class FakeCamera extends Camera {
  nextPicture: string | null = null;
  failWith: unknown = undefined;
  requests = 0;
  readonly asked: PictureOptions[] = [];

  takePicture(options: PictureOptions): Promise<string | null> {
    this.requests += 1;
    this.asked.push({ ...options });
    if (this.failWith !== undefined) return Promise.reject(this.failWith);
    return Promise.resolve(this.nextPicture);
  }
}
