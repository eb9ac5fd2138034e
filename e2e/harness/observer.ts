// The module's real start-up, with the statistics events collected for the journeys to read.
import { StatisticChannel, type StatisticEvent } from '../../src/common/channel/statistic_channel';
import { main } from '../../src/main';

const seen: StatisticEvent[] = [];
(window as unknown as { __statistics: StatisticEvent[] }).__statistics = seen;
StatisticChannel.observe((event) => seen.push(event));
main();
