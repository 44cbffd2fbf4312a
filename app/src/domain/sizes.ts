// Sizes of the route table and the screens: "650rpx" is 650/750 of the app column's width.

export function cssSize(size: string | number): string {
  if (typeof size === 'number') return `calc(var(--rpx) * ${size})`;
  const rpx = /^(-?\d+(?:\.\d+)?)rpx$/.exec(size.trim());
  return rpx ? `calc(var(--rpx) * ${rpx[1]})` : size;
}
