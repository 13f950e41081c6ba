/*
 * Draws the app's vector shapes by handing their props unchanged to the matching react-native-svg
 * components. The annotations tie each wrapper to the shared contract, so markup written for these
 * shapes also type-checks against the browser versions.
 */
import RNSvg, { Circle as RNCircle, G as RNG, Path as RNPath, Polyline as RNPolyline, Rect as RNRect } from 'react-native-svg';

import type { CircleProps, GProps, PathProps, PolylineProps, RectProps, SvgProps, SvgShapes } from './types';

export type { SvgShapes } from './types';

export const Svg: SvgShapes['Svg'] = (props: SvgProps) => <RNSvg {...props} />;
export const G: SvgShapes['G'] = (props: GProps) => <RNG {...props} />;
export const Circle: SvgShapes['Circle'] = (props: CircleProps) => <RNCircle {...props} />;
export const Path: SvgShapes['Path'] = (props: PathProps) => <RNPath {...props} />;
export const Polyline: SvgShapes['Polyline'] = (props: PolylineProps) => <RNPolyline {...props} />;
export const Rect: SvgShapes['Rect'] = (props: RectProps) => <RNRect {...props} />;
