package android.os;

public class RemoteException extends Exception {
    public RemoteException() { throw new RuntimeException("stub"); }
}
