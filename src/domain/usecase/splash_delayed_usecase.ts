export class SplashDelayedUsecase {
  execute(): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, 1000));
  }
}
