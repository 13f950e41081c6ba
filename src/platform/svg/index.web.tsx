// The page's own SVG elements: the browser draws vectors itself, without react-native-svg's layer.
import type { CircleProps, GProps, PathProps, PolylineProps, RectProps, SvgProps, SvgShapes } from './types';

export type { SvgShapes } from './types';

// Block, so that an inline box's text baseline adds no gap under the drawing.
const BLOCK = { display: 'block' } as const;

export const Svg: SvgShapes['Svg'] = ({ children, ...props }: SvgProps) => (
  <svg xmlns="http://www.w3.org/2000/svg" style={BLOCK} {...props}>
    {children}
  </svg>
);
export const G: SvgShapes['G'] = ({ children, ...props }: GProps) => <g {...props}>{children}</g>;
export const Circle: SvgShapes['Circle'] = (props: CircleProps) => <circle {...props} />;
export const Path: SvgShapes['Path'] = (props: PathProps) => <path {...props} />;
export const Polyline: SvgShapes['Polyline'] = (props: PolylineProps) => <polyline {...props} />;
export const Rect: SvgShapes['Rect'] = (props: RectProps) => <rect {...props} />;
