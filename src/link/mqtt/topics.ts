/** A topic name for PUBLISH: not empty and without wildcards [MQTT-4.7.3-1, MQTT-3.3.2-2]. */
export function isPlainTopic(topic: string): boolean {
  return topic.length > 0 && !topic.includes('+') && !topic.includes('#');
}
