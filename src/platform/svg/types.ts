/*
 * Sets the props that the native and the browser drawing components both accept, so a screen can
 * use either without change. Groups and shapes share the optional paint props, while a shape's
 * geometry is required.
 */
import type React from 'react';

/** The few vector shapes the app draws: the logo and route lines. */
type Paint = {
  fill?: string;
  stroke?: string;
  strokeWidth?: number;
  strokeLinecap?: 'butt' | 'round' | 'square';
  strokeLinejoin?: 'miter' | 'round' | 'bevel';
};

export type SvgProps = {
  width?: number | string;
  height?: number | string;
  viewBox?: string;
  preserveAspectRatio?: string;
  children?: React.ReactNode;
};

export type GProps = Paint & { children?: React.ReactNode };
export type CircleProps = Paint & { cx: number; cy: number; r: number };
export type PathProps = Paint & { d: string };
export type PolylineProps = Paint & { points: string };
export type RectProps = Paint & { x: number; y: number; width: number; height: number };

/**
 * Both implementations annotate their exports with these member types, so a prop added above has
 * to be one that react-native-svg and the DOM element both take.
 */
export type SvgShapes = {
  Svg: React.ComponentType<SvgProps>;
  G: React.ComponentType<GProps>;
  Circle: React.ComponentType<CircleProps>;
  Path: React.ComponentType<PathProps>;
  Polyline: React.ComponentType<PolylineProps>;
  Rect: React.ComponentType<RectProps>;
};
