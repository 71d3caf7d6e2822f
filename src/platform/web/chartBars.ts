// The parts of the chart library horizontal bars need: the bar series on a plain grid.

import { BarChart } from 'echarts/charts';
import { GridSimpleComponent } from 'echarts/components';
import { use } from 'echarts/core';

use([BarChart, GridSimpleComponent]);
