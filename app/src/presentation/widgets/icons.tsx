/**
 * Builds image elements for the two bundled pictures, prefixing their paths with Vite's base URL
 * so they also resolve when the app is served from a subfolder.
 */
const assetUrl = (path: string) => `${import.meta.env.BASE_URL}${path}`;

export const settlementImagePath = 'assets/icon/img.png';
export const logoImagePath = 'assets/icon/logo.png';

/**
 * Only the height is fixed; the automatic width keeps the picture's proportions.
 */
function assetImage(path: string, height: number) {
  return (
    <img
      className="app-asset-image"
      src={assetUrl(path)}
      alt=""
      style={{ height, width: 'auto' }}
    />
  );
}

/** The settlement image and the logo, in boxes of the given height. */
export const icons = {
  iconVelmora(size: number) {
    return assetImage(settlementImagePath, size);
  },
  iconMol({ width = 30 }: { width?: number } = {}) {
    return assetImage(logoImagePath, width);
  },
  largeMol() {
    return assetImage(logoImagePath, 100);
  },
};

export { assetUrl };
