// What a chart of the kit draws, as plain data: screens build these from their replies
// and hand them to LineChart or PieChart. Sizes are CSS px of a 390 px wide phone; the
// drawing scales with the screen width like the layout units around it.

export interface TextStyle {
  fontSize: number;
  color: string;
}

/** One line over day categories, a value axis from 0. */
export interface LineSpec {
  width: number;
  height: number;
  color: string;
  categories: string[];
  values: number[];
  /** margins around the plot and its labels */
  margin: { top: number; right: number; bottom: number; left: number };
  label: TextStyle;
  /** the category axis's name, under its end */
  xName: string;
  /** the value axis's name, above its top */
  yName: string;
  yNameStyle: TextStyle;
  /** the dash of the value grid lines */
  dash: [number, number];
  lineWidth: number;
  /** a touch on the plot shows the day's amount */
  tooltip: boolean;
}

export interface PieSlice {
  name: string;
  value: number;
}

export interface PieSpec {
  width: number;
  height: number;
  colors: readonly string[];
  slices: PieSlice[];
  /** the centre, as shares of the width and the height */
  center: [number, number];
  radius: number;
  rose?: { min: number };
  startAngle: number;
  /** white gap between wedges */
  border: number;
  label: TextStyle & { text: (s: PieSlice) => string; maxWidth?: number; out: number; level: number; edge?: number };
  legend: TextStyle & { gap: number; lineHeight: number };
  /** a touched wedge grows by this many px and shows half opaque */
  scaleSize: number;
  /** what a touch on a wedge shows; none without */
  tooltip?: (s: PieSlice) => string;
  /** a pie whose amounts are all 0 is drawn as a grey disc with this line, not as equal wedges */
  emptyText?: string;
}
