// Line limits for texts that a layout clips with an ellipsis (a product name on a card). At the
// default font scale the limit holds; when the user asked the system for larger text, nothing is
// cut and the text area grows instead, since a cut name at a large size is most of the name gone.
import { PixelRatio } from 'react-native';

export function lineLimit(lines: number): number | undefined {
  return PixelRatio.getFontScale() > 1 ? undefined : lines;
}
