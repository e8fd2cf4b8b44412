/** A service's detail page. */
export const serviceDetailUrl = (id: number) => `/pages/index/detail?id=${id}`;

/** The technicians to choose from for a service. */
export const chooseTechnicianUrl = (id: number | string) => `/pages/index/choosetec?id=${id}`;
