// The comparison page: a camera wired into a dashboard the plain way. A minimal MQTT 3.1.1
// subscriber over WebSocket puts every frame straight into one <img> as a data URI.
//
//   plain.html?broker=ws://127.0.0.1:PORT&topic=vistrel/PET456/IMAGEM
//
// Given several topics, it shows each camera in an <img> of its own, fed by a subscriber of its
// own, in a grid: what several such pages cost, in one document as the app's overview is.
(() => {
  const params = new URLSearchParams(location.search);
  const brokerUrl = params.get('broker') ?? '';
  const topics = params.getAll('topic');
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();

  const CONNACK = 2;
  const PUBLISH = 3;
  const EMPTY = new Uint8Array(0);

  const utf8String = (text) => {
    const bytes = encoder.encode(text);
    return [bytes.length >> 8, bytes.length & 0xff, ...bytes];
  };

  const remainingLength = (length) => {
    const out = [];
    do {
      let byte = length % 128;
      length = Math.floor(length / 128);
      if (length > 0) byte |= 0x80;
      out.push(byte);
    } while (length > 0);
    return out;
  };

  const packet = (firstByte, body) =>
    new Uint8Array([firstByte, ...remainingLength(body.length), ...body]);

  // Clean session, no will, no login; keep alive 0 turns the broker's timeout off, so the page
  // needs no ping timer.
  const connectPacket = (clientId) =>
    packet(0x10, [...utf8String('MQTT'), 4, 0x02, 0, 0, ...utf8String(clientId)]);
  const subscribePacket = (topic) => packet(0x82, [0, 1, ...utf8String(topic), 0]);

  const open = (topic, image) => {
    const clientId = `bench-plain-${Math.floor(Math.random() * 1e9)}`;
    const socket = new WebSocket(brokerUrl, 'mqtt');
    socket.binaryType = 'arraybuffer';
    let pending = EMPTY;

    const onPacket = (type, flags, body) => {
      if (type === CONNACK) {
        if (body[1] !== 0) socket.close();
        else socket.send(subscribePacket(topic));
      } else if (type === PUBLISH) {
        const topicLength = (body[0] << 8) | body[1];
        const qos = (flags >> 1) & 3;
        const payloadStart = 2 + topicLength + (qos > 0 ? 2 : 0);
        image.src = 'data:image/jpeg;base64,' + decoder.decode(body.subarray(payloadStart));
      }
    };

    // Takes every whole packet off the front of `pending`; a split packet waits for more bytes.
    const parse = () => {
      let offset = 0;
      while (pending.length - offset >= 2) {
        let length = 0;
        let multiplier = 1;
        let pos = offset + 1;
        let complete = false;
        while (pos < pending.length && pos < offset + 5) {
          const byte = pending[pos++];
          length += (byte & 0x7f) * multiplier;
          multiplier *= 128;
          if ((byte & 0x80) === 0) {
            complete = true;
            break;
          }
        }
        if (!complete) {
          if (pos >= offset + 5) socket.close();
          break;
        }
        if (pending.length - pos < length) break;
        onPacket(pending[offset] >> 4, pending[offset] & 0x0f, pending.subarray(pos, pos + length));
        offset = pos + length;
      }
      pending = offset === pending.length ? EMPTY : pending.slice(offset);
    };

    socket.onopen = () => socket.send(connectPacket(clientId));
    socket.onmessage = (event) => {
      const chunk = new Uint8Array(event.data);
      if (pending.length === 0) {
        pending = chunk;
      } else {
        const joined = new Uint8Array(pending.length + chunk.length);
        joined.set(pending);
        joined.set(chunk, pending.length);
        pending = joined;
      }
      parse();
    };
    socket.onclose = () => setTimeout(() => open(topic, image), 1000);
  };

  if (!/^wss?:\/\//.test(brokerUrl) || topics.length === 0 || topics.includes('')) {
    throw new Error('plain.html needs ?broker=ws://HOST:PORT&topic=TOPIC[&topic=TOPIC…]');
  }
  const first = document.getElementById('frame');
  if (topics.length > 1) document.body.classList.add('grid');
  topics.forEach((topic, index) => {
    const image = index === 0 ? first : first.parentElement.appendChild(first.cloneNode());
    if (index > 0) image.id = `frame-${index}`;
    open(topic, image);
  });
})();
