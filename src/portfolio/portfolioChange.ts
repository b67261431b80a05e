/** The portfolio's change over the day, as the change line shows it. */
export type PortfolioChange = { percentChange: number; valueChange: number };
