// Korean texts: Connection status, notices, notifications, live voice and error texts.
