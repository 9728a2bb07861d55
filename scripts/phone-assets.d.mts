/**
 * Gives TypeScript callers the types of the phone-assets script; widths and heights are pixels,
 * paths relative to the repository.
 */
export interface PhoneAsset {
  path: string;
  width: number;
  height: number;
  opaque?: boolean;
}
export declare const DENSITIES: Record<string, number>;
export declare const SPLASH_SIZES: Record<string, [number, number]>;
export declare function phoneAssetList(): PhoneAsset[];
export declare function makePhoneAssets(): Promise<void>;
export declare function webIconList(): PhoneAsset[];
