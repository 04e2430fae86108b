package app.zimlo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
