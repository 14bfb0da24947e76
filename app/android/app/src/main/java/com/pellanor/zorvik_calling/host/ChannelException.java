package com.pellanor.zorvik_calling.host;

/** A channel call the host refuses: the app receives it as a platform error with this code and message. */
public final class ChannelException extends Exception {
    private static final long serialVersionUID = 1L;

    private final String code;

    public ChannelException(String code, String message) {
        super(message);
        this.code = code;
    }

    public String code() {
        return code;
    }

    static ChannelException badArgs(String method, String detail) {
        return new ChannelException("bad_args", method + ": " + detail);
    }
}
