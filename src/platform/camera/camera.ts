/** The device camera: answers one picture as base64 text. */
export const DestinationType = { DATA_URL: 0, FILE_URI: 1 } as const;

export interface CameraOptions {
  destinationType?: (typeof DestinationType)[keyof typeof DestinationType];
  targetWidth?: number;
  targetHeight?: number;
}

export interface Camera {
  /** Whether a camera can be used on this device. */
  isInstalled(): Promise<boolean>;
  /** Resolves with base64 JPEG text; rejects when no picture was taken, for whatever reason. */
  getPicture(options: CameraOptions): Promise<string>;
}
