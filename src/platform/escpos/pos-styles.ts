export type PosAlign = "left" | "center" | "right";

/** Style of one printed line; a missing attribute takes its default (not bold, left, 1, 1). */
export interface PosStyles {
  bold?: boolean;
  align?: PosAlign;
  width?: 1 | 2;
  height?: 1 | 2;
}

export type ResolvedPosStyles = Readonly<Required<PosStyles>>;

/** The style in force right after a reset. */
export const plainPosStyles: ResolvedPosStyles = {
  bold: false,
  align: "left",
  width: 1,
  height: 1,
};

export function resolvePosStyles(styles: PosStyles = {}): ResolvedPosStyles {
  return {
    bold: styles.bold ?? plainPosStyles.bold,
    align: styles.align ?? plainPosStyles.align,
    width: styles.width ?? plainPosStyles.width,
    height: styles.height ?? plainPosStyles.height,
  };
}
