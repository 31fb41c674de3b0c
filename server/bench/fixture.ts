// What the benches' members are given, the same in every bench.

/** A delivery address in Kadıköy for a bench member. */
export function benchAddress(userId: number, createdAt: string) {
  return {
    user_id: userId,
    name: 'Atölye',
    line: 'Bench Sok. 1',
    directions: '',
    city_id: 34,
    district_id: 3423,
    neighbourhood_id: 3423001,
    city_name: 'İstanbul',
    district_name: 'Kadıköy',
    neighbourhood_name: '19 Mayıs',
    semt_name: '',
    active: 1,
    created_at: createdAt,
  };
}
