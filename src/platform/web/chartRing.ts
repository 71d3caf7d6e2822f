// The parts of the chart library a ring needs: the pie series and the patterns on its
// sectors. The tip of a sector is the element's own (text in the page), not the library's.

import { PieChart } from 'echarts/charts';
import { AriaComponent } from 'echarts/components';
import { use } from 'echarts/core';

use([PieChart, AriaComponent]);
