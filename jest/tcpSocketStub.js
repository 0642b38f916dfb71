// react-native-tcp-socket ships no mock; screen tests never open a socket.
module.exports = {
  createConnection() {
    throw new Error('react-native-tcp-socket is not available under Jest');
  },
};
